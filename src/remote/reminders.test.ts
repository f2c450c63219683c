/*
 * Checks how a host's raw answer becomes a reminder list and how that list is worded and changed
 * on screen. Parsing comes first: the change tests build their list through reminderListOf, so
 * they start from the same shape the screen holds. The helpers return new lists and leave their
 * input alone, which lets several tests share one list.
 */
import { allRead, historyKeys, oneRead, reminderError, reminderListOf, ruleLine, switched, type ReminderRule } from './reminders';

const NOW = Date.UTC(2025, 4, 20, 10);
/**
 * Defaults give an enabled daily rule without times; extra comes last so each row states just what
 * differs.
 */
const rule = (extra: Partial<ReminderRule>): ReminderRule => ({ id: 'r', name: '写日报', enabled: true, kind: 'daily', times: [], timesDone: [], status: '', ...extra });

describe('a rule detail line', () => {
  it.each([
    ['daily, some rung', { times: ['09:00', '18:00'], timesDone: ['09:00'] }, '今天 09:00 已响，还有 18:00'],
    ['daily, all rung, in the order of the times', { times: ['09:00', '18:00'], timesDone: ['18:00', '09:00'] }, '今天 09:00、18:00 已响'],
    ['daily, none rung', { times: ['09:00', '18:00'] }, '今天 09:00、18:00 会响'],
    ['switched off', { enabled: false, times: ['09:00'] }, '已停用'],
    ['a problem before switched off', { enabled: false, problem: '好汉不在了' }, '好汉不在了'],
    ['other kind with a last run', { kind: 'interval', status: '每 2 小时', last: NOW - 5 * 60_000 }, '每 2 小时 · 上次 5 分钟前'],
    ['other kind without one', { kind: 'interval', status: '每 2 小时' }, '每 2 小时'],
    ['daily without times falls to its status', { status: '每天' }, '每天'],
  ])('%s', (_name, extra, text) => {
    // NOW is passed in so that "5 分钟前" holds whenever the test runs.
    expect(ruleLine(rule(extra), NOW).text).toBe(text);
  });

  it('marks only a problem for the error colour', () => {
    expect(ruleLine(rule({ problem: 'x' }), NOW).problem).toBe(true);
    expect(ruleLine(rule({ enabled: false }), NOW).problem).toBe(false);
  });
});

describe("the host's answer", () => {
  it('keeps what is well formed and drops the rest', () => {
    // "many" is no number, so unread is counted from the kept history, giving 1. Entries without a
    // valid time and rules without an id are dropped whole, while a bad optional field is just
    // left off. Any enabled value but false counts as on, hence "no" reads as true.
    const list = reminderListOf({
      unread: 'many',
      history: [{ t: 5, name: '喝水', unread: true, workerId: '7', text: '  ' }, { name: '没时间' }, null, { t: 6, name: 3, workerId: 7 }],
      rules: [{ id: 'a', name: '周报', enabled: 'no', times: ['09:00', 9], prompt: '', last: -1 }, { name: '没 id' }, { id: 2 }],
    });
    expect(list.history).toEqual([
      { t: 5, name: '喝水', unread: true },
      { t: 6, name: '', unread: false, workerId: 7 },
    ]);
    expect(list.unread).toBe(1);
    expect(list.rules).toEqual([
      { id: 'a', name: '周报', enabled: true, kind: '', times: ['09:00'], timesDone: [], status: '' },
      { id: 2, name: '', enabled: true, kind: '', times: [], timesDone: [], status: '' },
    ]);
    expect(reminderListOf('nonsense')).toEqual({ unread: 0, history: [], rules: [] });
  });

  it('words an older host, and passes other failures on', () => {
    expect(reminderError('不认识的操作：reminders')).toBe('电脑上的青崖版本旧，还不能看提醒：先把电脑上的青崖升级到最新版。');
    expect(reminderError('没有这条提醒。')).toBe('没有这条提醒。');
  });
});

describe('changes shown before the answer', () => {
  const list = reminderListOf({
    unread: 2,
    history: [
      { t: 3, name: 'a', unread: true },
      { t: 2, name: 'b', unread: false },
      { t: 1, name: 'c', unread: true },
    ],
    rules: [{ id: 'x', enabled: true }],
  });

  it('takes the host\'s count as given, even 0 beside entries marked unread', () => {
    // A count of 0 is valid; only a missing or malformed one falls back to counting entries.
    expect(reminderListOf({ unread: 0, history: [{ t: 1, name: 'a', unread: true }] }).unread).toBe(0);
  });

  it('reads one entry, lowering the count once and never below 0', () => {
    const one = oneRead(list, 0);
    expect(one.history.map((h) => h.unread)).toEqual([false, false, true]);
    expect(one.unread).toBe(1);
    // An entry already read gives back the very same object, so a second tap cannot lower the
    // count again.
    expect(oneRead(one, 0)).toBe(one);
    // Entry 2 is unread while the count is already 0, so 0 - 1 is held at 0.
    expect(oneRead({ ...list, unread: 0 }, 2).unread).toBe(0);
  });

  it('reads all, and switches a rule', () => {
    expect(allRead(list)).toMatchObject({ unread: 0, history: [{ unread: false }, { unread: false }, { unread: false }] });
    expect(switched(list, 'x', false).rules[0].enabled).toBe(false);
  });
});

it('gives entries with the same time and name distinct keys', () => {
  const keys = historyKeys([
    { t: 1, name: '吃药', unread: false },
    { t: 1, name: '吃药', unread: false },
    { t: 1, name: '喝水', unread: false },
    { t: 1, name: '吃药', unread: false },
  ]);
  // The keys are 1|吃药, 1|吃药|1, 1|喝水 and 1|吃药|2: the first use stays bare and repeats are numbered
  // from 1.
  expect(new Set(keys).size).toBe(4);
});
