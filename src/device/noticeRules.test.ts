/*
 * Pins down which wording, channel and data the background notifier gives for a change in a hero,
 * a host or a task. The table tests call `eventOf` and `keepAliveText` as pure functions, one
 * before-and-after pair or input per row. The watch tests feed successive pictures to a single
 * `HeroWatch` or `TaskWatch`, which compares each with the one it remembers, so the order of the
 * `step` calls is part of the test. A test's first live step usually only fills that memory; the
 * notices come from a later one.
 */
import type { MacEntry } from '../session/store';
import type { Task, TaskList } from '../session/tasks';
import type { Worker } from '../session/workers';
import { hero } from '../test/worker';
import { CHANNELS, HeroWatch, NAME_MAX, TaskWatch, clip, eventOf, keepAliveText, type NoticeContext } from './noticeRules';

/**
 * Shares host id A with `mac`, and rows spread over it to blank or lengthen `macName`, because the
 * single-host line prefers the pairing's name to the one in the state.
 */
const PAIRING = { relay: 'ws://r', macId: 'A', macName: '书房', macPublic: 'k', deviceId: 'd', deviceSecret: 's' };

/**
 * `live` follows from `workers`: null gives an entry the watch skips, while an empty array still
 * counts as live. `changes` is spread last, so a test can pass heroes with `live: false` to
 * imitate a stored snapshot or a host that has dropped out.
 */
function mac(macId: string, workers: Worker[] | null, changes: Partial<MacEntry> = {}): MacEntry {
  return { macId, name: macId === 'A' ? '书房' : '公司', current: macId === 'A', status: 'online', workers, live: !!workers, ...changes };
}

/**
 * The one combination that lets notices through in the daytime; tests spread it and flip a single
 * flag to see what that flag alone does.
 */
const AWAY: NoticeContext = { foreground: false, allowed: true, quiet: false };

// The rules in `eventOf` are tried in order, so a row must not satisfy an earlier rule than the
// one it is about. For example, a hero going from busy to idle with a fresh login yields the login
// notice, not the report.
describe('eventOf', () => {
  const long = '一'.repeat(50);
  // An undefined `before` stands for a hero not seen earlier: pending counts from 0 and any state
  // counts as newly entered, yet a report still needs a previous working state. The expected texts
  // also lean on the defaults of `hero()`, such as its nickname and topic.
  test.each<[string, Worker | undefined, Worker, { title: string; body: string; urgent: boolean; ask?: string } | null]>([
    ['approval', hero(1, { state: 'busy' }), hero(1, { state: 'busy', pending: 1, last: '要删 dist' }), { title: '好汉1 要你批准', body: '「修登录页」 要删 dist', urgent: true, ask: 'permission' }],
    ['another approval', hero(1, { pending: 1 }), hero(1, { pending: 2 }), { title: '好汉1 要你批准', body: '「修登录页」', urgent: true, ask: 'permission' }],
    ['one approval fewer', hero(1, { pending: 2 }), hero(1, { pending: 1 }), null],
    ['approval, nothing to say', undefined, hero(1, { pending: 1, title: '' }), { title: '好汉1 要你批准', body: '有一件事等你批准', urgent: true, ask: 'permission' }],
    ['login', hero(1, { state: 'busy' }), hero(1, { state: 'busy', login: 'GitHub' }), { title: '好汉1 等你登录', body: 'GitHub：在手机上点「去登录」就能接着干', urgent: true }],
    ['same login again', hero(1, { login: 'GitHub' }), hero(1, { login: 'GitHub', last: 'x' }), null],
    ['question', hero(1, { state: 'busy' }), hero(1, { state: 'waiting', last: '用哪个方案？' }), { title: '好汉1 等你回话', body: '「修登录页」 用哪个方案？', urgent: true, ask: 'question' }],
    ['question, nothing to say', hero(1, { state: 'busy' }), hero(1, { state: 'waiting', title: '' }), { title: '好汉1 等你回话', body: '有话要问你', urgent: true, ask: 'question' }],
    ['still waiting', hero(1, { state: 'waiting' }), hero(1, { state: 'waiting', last: 'x' }), null],
    ['wounded', hero(1, { state: 'busy' }), hero(1, { state: 'error' }), { title: '好汉1 负伤了', body: '「修登录页」', urgent: true }],
    ['wounded, no topic', undefined, hero(1, { state: 'error', title: '' }), { title: '好汉1 负伤了', body: '出了问题，去看看', urgent: true }],
    ['report', hero(1, { state: 'busy' }), hero(1, { last: '改好了' }), { title: '好汉1 复命', body: '「修登录页」 改好了', urgent: false }],
    ['report without a line', hero(1, { state: 'starting' }), hero(1), { title: '好汉1 复命', body: '「修登录页」 干完了', urgent: false }],
    ['idle but never seen working', undefined, hero(1, { last: 'x' }), null],
    ['a nick with a hidden direction change', undefined, hero(1, { nick: '宋\u202E江', pending: 1, title: '' }), { title: '宋‹U+202E›江 要你批准', body: '有一件事等你批准', urgent: true, ask: 'permission' }],
    ['long topic and line are cut', hero(1, { state: 'busy' }), hero(1, { title: long, last: '二'.repeat(100) }), { title: '好汉1 复命', body: `「${'一'.repeat(40)}」 ${'二'.repeat(80)}`, urgent: false }],
    // an emoji across each cut goes whole rather than leaving half of it
    ['report cut before an emoji', hero(1, { state: 'busy' }), hero(1, { title: `${'一'.repeat(39)}😀`, last: `${'二'.repeat(79)}😀` }), { title: '好汉1 复命', body: `「${'一'.repeat(39)}」 ${'二'.repeat(79)}`, urgent: false }],
    ['approval cut before an emoji', hero(1), hero(1, { pending: 1, title: '', last: `${'二'.repeat(59)}👍🏽` }), { title: '好汉1 要你批准', body: '二'.repeat(59), urgent: true, ask: 'permission' }],
  ])('%s', (_name, before, after, expected) => {
    expect(eventOf(before, after)).toEqual(expected);
  });
});

test('the three channels keep their first settings', () => {
  // The descriptions are built from NIGHT_FROM and NIGHT_TO, so moving the night hours changes
  // this snapshot too, although a phone that already has the channel keeps its first settings.
  expect(CHANNELS).toMatchInlineSnapshot(`
[
  {
    "description": "好汉要你批准、回话、登录，或者干完活",
    "id": "corvane-events",
    "importance": "high",
    "lightColor": "#d6ae62",
    "name": "好汉的消息",
    "sound": true,
    "vibration": [
      0,
      120,
      80,
      120,
    ],
  },
  {
    "description": "22 点到第二天 7 点要你批准、回话、登录：弹出来但不响铃不震动",
    "id": "corvane-night",
    "importance": "high",
    "lightColor": null,
    "name": "夜里要你处理的",
    "sound": false,
    "vibration": null,
  },
  {
    "description": "22 点到第二天 7 点好汉复命：只进通知栏",
    "id": "corvane-quiet",
    "importance": "low",
    "lightColor": null,
    "name": "夜里干完的活",
    "sound": false,
    "vibration": null,
  },
]
`);
});

describe('keepAliveText', () => {
  // Busy and starting both count as marching and the idle third hero does not, hence the 2 in the
  // expected lines.
  const busy = [hero(1, { state: 'busy' }), hero(2, { state: 'starting' }), hero(3)];
  // The host's own name differs from both the pairing name and the entry name, so the expected
  // text shows which source was used.
  const state = { mac: { name: '工作室', version: '1' }, workers: busy };
  test.each<[string, Parameters<typeof keepAliveText>[0], string | null]>([
    ['no pairing', { pairing: null, background: true, status: 'online', state, macs: [] }, null],
    ['switched off', { pairing: PAIRING, background: false, status: 'online', state, macs: [mac('A', busy)] }, null],
    // the name fixed at pairing, not the one the host gives itself now
    ['one host online', { pairing: PAIRING, background: true, status: 'online', state, macs: [mac('A', busy)] }, '已连上 书房 · 2 位出征中'],
    ['one host named only by itself', { pairing: { ...PAIRING, macName: '' }, background: true, status: 'online', state, macs: [mac('A', busy)] }, '已连上 工作室 · 2 位出征中'],
    ['one host, nobody out', { pairing: PAIRING, background: true, status: 'online', state: { workers: [hero(1)] }, macs: [mac('A', [hero(1)])] }, '已连上 书房'],
    ['connecting', { pairing: { ...PAIRING, macName: '' }, background: true, status: 'connecting', state: null, macs: [mac('A', null)] }, '正在连接 电脑…'],
    ['offline', { pairing: PAIRING, background: true, status: 'offline', state: null, macs: [mac('A', null)] }, '书房 不在线，等它回来'],
    [
      'two hosts',
      { pairing: PAIRING, background: true, status: 'online', state, macs: [mac('A', busy), mac('B', [hero(9, { state: 'busy' })])] },
      '已连上 书房、公司 · 3 位出征中',
    ],
    [
      'two hosts, one online, nobody out',
      { pairing: PAIRING, background: true, status: 'offline', state, macs: [mac('A', busy, { status: 'offline' }), mac('B', [])] },
      '已连上 公司',
    ],
    ['two hosts away', { pairing: PAIRING, background: true, status: 'offline', state, macs: [mac('A', null, { status: 'offline' }), mac('B', null, { status: 'connecting' })] }, '电脑都不在线，等它们回来'],
  ])('%s', (_name, input, expected) => {
    expect(keepAliveText(input)).toBe(expected);
  });
});

describe('names cut to a sane length', () => {
  const long = '名'.repeat(5000);

  it('clips with "…" and never through a surrogate pair', () => {
    expect(clip('abc', 3)).toBe('abc');
    // Four units exceed three, so the text is cut to max - 1 = 2 units and "…" takes the third.
    expect(clip('abcd', 3)).toBe('ab…');
    // The emoji fills units 1 and 2, so a cut at 2 would split it; it is dropped whole and the
    // result is one unit shorter than the limit.
    expect(clip('a😀b', 3)).toBe('a…');
    expect(clip(undefined, 3)).toBe('');
  });

  it('cuts nicknames, host names and sites in notices and the keep-alive line', () => {
    const ev = eventOf(hero(1, { nick: long, state: 'busy' }), hero(1, { nick: long, login: long }))!;
    expect(ev.title).toBe(`${'名'.repeat(NAME_MAX - 1)}… 等你登录`);
    // The site is clipped to 40 units and the fixed words after it add 16, so the body comes to
    // 56.
    expect(ev.body.length).toBeLessThan(80);
    const macs = [mac('A', [hero(1)], { name: long }), mac('B', [hero(2)], { name: long })];
    // Two names of 24 units, the separator and the four-unit prefix make 53; both heroes are idle,
    // so no marching count is added.
    expect(keepAliveText({ pairing: PAIRING, background: true, status: 'online', state: null, macs })!.length).toBeLessThan(60);
    expect(keepAliveText({ pairing: { ...PAIRING, macName: long }, background: true, status: 'offline', state: null, macs: [mac('A', null)] })).toBe(
      `${'名'.repeat(NAME_MAX - 1)}… 不在线，等它回来`,
    );
    const w = new HeroWatch();
    // Fills the memory; without this step the next picture would be the first live one and `show`
    // would be empty.
    w.step(macs, AWAY);
    const [notice] = w.step([mac('A', [hero(1, { nick: long, pending: 1 })], { name: long }), macs[1]], AWAY).show;
    // The longest form of a title: nickname 24, the approval words 5, the host separator 3 and
    // host name 24, 56 in all.
    expect(notice.title.length).toBeLessThan(60);
  });
});

describe('HeroWatch', () => {
  test('the first live picture and the step from a snapshot never notify; a change made offline does once back', () => {
    const w = new HeroWatch();
    // A picture that is not live is skipped without being stored, so the next step still counts as
    // the first.
    expect(w.step([mac('A', [hero(1, { state: 'busy' })], { live: false })], AWAY).show).toEqual([]);
    expect(w.step([mac('A', [hero(1, { pending: 1 })])], AWAY).show).toEqual([]);
    // Skipping the offline picture leaves the remembered pending count at 1, which is why the 2
    // that follows reads as a new request.
    w.step([mac('A', [hero(1, { pending: 1 })], { live: false, status: 'offline' })], AWAY);
    const back = w.step([mac('A', [hero(1, { pending: 2, last: '再删一个' })])], AWAY);
    expect(back.show).toEqual([
      {
        id: 'worker-A-1',
        title: '好汉1 要你批准',
        body: '「修登录页」 再删一个',
        channel: 'corvane-events',
        sound: true,
        data: { workerId: 1, login: false, macId: 'A' },
        ask: 'permission',
      },
    ]);
  });

  test('in the foreground or without permission nothing shows, but the picture is still taken in', () => {
    const w = new HeroWatch();
    w.step([mac('A', [hero(1, { state: 'busy' })])], AWAY);
    // The idle state is stored even though nothing shows, so this report is dropped for good
    // rather than held until the app leaves the foreground.
    expect(w.step([mac('A', [hero(1)])], { ...AWAY, foreground: true }).show).toEqual([]);
    expect(w.step([mac('A', [hero(1, { state: 'error' })])], { ...AWAY, allowed: false }).show).toEqual([]);
    // already wounded when last seen: no second notice once allowed
    expect(w.step([mac('A', [hero(1, { state: 'error', last: 'x' })])], AWAY).show).toEqual([]);
  });

  test('at night urgent notices go to the night channel and reports to the quiet one, without sound', () => {
    const w = new HeroWatch();
    w.step([mac('A', [hero(1, { state: 'busy' }), hero(2, { state: 'busy' })])], AWAY);
    // Hero 1 gains a request, which is urgent; hero 2 goes from busy to idle, which is a mere
    // report. `quiet` silences both, and urgency picks the channel.
    const night = w.step([mac('A', [hero(1, { state: 'busy', pending: 1 }), hero(2)])], { ...AWAY, quiet: true }).show;
    expect(night.map((n) => [n.id, n.channel, n.sound])).toEqual([
      ['worker-A-1', 'corvane-night', false],
      ['worker-A-2', 'corvane-quiet', false],
    ]);
  });

  test('with two hosts the title names the host; heroes of follow-up tasks notify only when they need you', () => {
    const w = new HeroWatch();
    const t = { taskId: 't1' };
    w.step([mac('A', [hero(1, { state: 'busy', ...t }), hero(2, { state: 'busy', ...t })]), mac('B', [hero(5, { state: 'busy' })], { current: false })], AWAY);
    // Hero 1 finishes too, but it carries a `taskId` and does not need the user, so its report is
    // held back. Hero 5 has no task and its new login outranks the report its idle state would
    // bring.
    const out = w.step(
      [mac('A', [hero(1, t), hero(2, { state: 'busy', pending: 1, ...t })]), mac('B', [hero(5, { login: 'Gmail' })], { current: false })],
      AWAY,
    ).show;
    expect(out.map((n) => [n.title, n.data])).toEqual([
      ['好汉2 要你批准 · 书房', { workerId: 2, login: false, macId: 'A' }],
      ['好汉5 等你登录 · 公司', { workerId: 5, login: true, macId: 'B' }],
    ]);
  });

  test('a notice goes when the hero no longer needs you, or is removed', () => {
    const w = new HeroWatch();
    w.step([mac('A', [hero(1, { pending: 2 }), hero(2, { state: 'waiting' })])], AWAY);
    // One request fewer is no event, yet the hero still needs an answer, so the notice is neither
    // replaced nor taken away.
    expect(w.step([mac('A', [hero(1, { pending: 1 }), hero(2, { state: 'waiting' })])], AWAY)).toEqual({ show: [], dismiss: [] });
    expect(w.step([mac('A', [hero(1), hero(2, { state: 'waiting' })])], AWAY).dismiss).toEqual([['A', 1]]);
    // Hero 2 is missing from the live picture altogether; the watch finds it by comparing
    // remembered ids with those present.
    expect(w.step([mac('A', [hero(1)])], AWAY).dismiss).toEqual([['A', 2]]);
  });

  test('a switch of host starts both hosts afresh; an unpaired host is forgotten', () => {
    const w = new HeroWatch();
    w.step([mac('A', [hero(1, { state: 'busy' })]), mac('B', [hero(5, { state: 'busy' })], { current: false })], AWAY);
    const switched = [mac('A', [hero(1)], { current: false }), mac('B', [hero(5)], { current: true })];
    // Both heroes went from busy to idle, which would normally bring two reports; the change of
    // current host drops both records before the comparison.
    expect(w.step(switched, AWAY).show).toEqual([]);
    w.step([mac('A', [hero(1, { state: 'busy' })])], AWAY);
    // With no entry marked current the remembered host becomes null, and it stays null in the next
    // step, so that step is not itself a switch.
    w.step([mac('A', [hero(1, { state: 'busy' })], { current: false })], AWAY);
    // B was unpaired meanwhile: coming back it is a first picture again
    expect(w.step([mac('A', [hero(1, { state: 'busy' })], { current: false }), mac('B', [hero(5)], { current: false })], AWAY).show).toEqual([]);
  });
});

describe('TaskWatch', () => {
  // Only the fields the watch reads are filled in, hence the cast. Any group other than 'done'
  // counts as open.
  const task = (id: string, cards: Task['cards'], group = 'needs_you'): Task => ({ id, title: `对账${id}`, group, cards }) as unknown as Task;
  const card = (id: string, changes = {}) => ({ id, kind: 'ask', title: `卡${id}`, createdAt: 1, ...changes });
  const list = (...tasks: Task[]): TaskList => ({ tasks });

  test('new open cards notify once per task; done tasks, sent cards and the first list do not', () => {
    const w = new TaskWatch();
    expect(w.step('A', list(task('1', [card('a')])), AWAY)).toEqual([]);
    // Card a is already remembered, so only b and c are fresh and share one notice, joined by "；".
    // Task 2's card is already sent and task 3 is done, so neither adds anything.
    const out = w.step('A', list(task('1', [card('a'), card('b'), card('c')]), task('2', [card('d', { sentWait: true })]), task('3', [card('e')], 'done')), AWAY);
    expect(out).toEqual([
      { id: 'task-1', title: '任务「对账1」', body: '卡b；卡c', channel: 'corvane-events', sound: true, data: { taskId: '1', macId: 'A' } },
    ]);
    // Task notices at night use the night channel, not the quiet one. The previous step stored b
    // and c, leaving f as the only fresh card.
    expect(w.step('A', list(task('1', [card('a'), card('b'), card('c'), card('f')])), { ...AWAY, quiet: true })[0]).toMatchObject({ channel: 'corvane-night', sound: false, body: '卡f' });
  });

  test('card ids count within their task: card "1" of task B notifies beside an open card "1" of task A', () => {
    const w = new TaskWatch();
    w.step('A', list(task('A', [card('1')]), task('B', [])), AWAY);
    // The remembered key combines host, task and card ids, so ["A","A","1"] and ["A","B","1"] stay
    // distinct.
    expect(w.step('A', list(task('A', [card('1')]), task('B', [card('1')])), AWAY)).toMatchObject([{ id: 'task-B', body: '卡1' }]);
    // a card that moves nowhere does not notify again
    expect(w.step('A', list(task('A', [card('1')]), task('B', [card('1')])), AWAY)).toEqual([]);
  });

  test('another host or the foreground starts the record again without notices', () => {
    const w = new TaskWatch();
    w.step('A', list(task('1', [])), AWAY);
    expect(w.step('B', list(task('1', [card('a')])), AWAY)).toEqual([]);
    // Card b is recorded while the app is in front, so the same list in the background afterwards
    // finds nothing fresh.
    expect(w.step('B', list(task('1', [card('a'), card('b')])), { ...AWAY, foreground: true })).toEqual([]);
    expect(w.step('B', list(task('1', [card('a'), card('b')])), AWAY)).toEqual([]);
    // A null list returns before the record is touched, so a list that is briefly unavailable does
    // not wipe what was seen for that host.
    expect(w.step('B', null, AWAY)).toEqual([]);
  });
});
