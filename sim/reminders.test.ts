/*
 * Checks the reminder list end to end: what a new world holds, how reads and changes answer, which
 * requests are refused, and how entries ring. The first group builds a new world on a manual clock
 * and sends requests straight to its handler, so cases share no state and time moves only when a
 * test advances it. The second goes through the HTTP control server, which adds its own checks on
 * the request body.
 */
import { ManualClock } from './clock';
import { startControl, type ControlServer } from './control';
import { startSim, simWorld } from './index';
import { ONCE_AFTER, type ReminderList } from './reminders';
import { World } from './world';

const START = Date.UTC(2025, 4, 20, 2);
const world = () => {
  const clock = new ManualClock(START);
  return { clock, w: simWorld({ seed: 3, clock, autoplay: false }) };
};
/**
 * With no argument `op` is undefined, which reads the list without changing it. The cast checks
 * nothing at run time.
 */
const ask = (w: World, p: Record<string, unknown> = {}) => w.handle('reminders', p) as ReminderList;

describe('reminders of a world', () => {
  it('starts with rung entries and a rule of every kind, on the world clock', () => {
    const { w } = world();
    const list = ask(w);
    expect(list.history.length).toBeGreaterThanOrEqual(11);
    expect(list.unread).toBe(list.history.filter((h) => h.unread).length);
    expect(list.unread).toBeGreaterThan(0);
    expect(list.history.some((h) => h.workerId !== undefined && w.worker(h.workerId))).toBe(true);
    expect(list.history.some((h) => h.text === undefined)).toBe(true);
    // Equal times must pass: two demo entries share the time eight hours back.
    expect(list.history.every((h, i) => i === 0 || h.t <= list.history[i - 1].t)).toBe(true);
    expect(list.history[0].t).toBeLessThanOrEqual(START);
    const daily = list.rules.filter((r) => r.kind === 'daily' && r.enabled);
    // Pairs of rung and total times. Counts are compared, not clock texts, because the marks
    // follow the machine's time zone: at 02:00 local the offsets -180 and +120 give 00:00, already
    // rung, and 04:00, still to come, so [1, 2].
    expect(daily.map((r) => [r.timesDone!.length, r.times!.length])).toEqual(expect.arrayContaining([[1, 2], [2, 2], [0, 1]]));
    expect(list.rules.some((r) => r.kind !== 'daily' && r.last !== undefined)).toBe(true);
    expect(list.rules.some((r) => r.kind !== 'daily' && r.last === undefined)).toBe(true);
    expect(list.rules.some((r) => !r.enabled && !r.problem)).toBe(true);
    expect(list.rules.some((r) => r.problem)).toBe(true);
    expect(list.rules.some((r) => r.prompt)).toBe(true);
  });

  it.each([
    ['late evening', new Date(2025, 4, 20, 23, 10).getTime()],
    ['just after midnight', new Date(2025, 4, 20, 0, 10).getTime()],
    ['midday', new Date(2025, 4, 20, 12, 0).getTime()],
  ])('gives daily times that are true at the moment the demo runs (%s)', (_when, now) => {
    // The cases are built from local time because the rules read local hours. Near midnight the
    // marks are clamped to today: at 23:10 an offset of 120 minutes stops at 23:55, and at 00:10
    // both medicine offsets fall on 00:00 and merge into one time.
    const w = simWorld({ seed: 3, clock: new ManualClock(now), autoplay: false });
    const d = new Date(now);
    const hhmm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    for (const r of ask(w).rules.filter((x) => x.kind === 'daily' && x.enabled)) {
      // rung means not later than now, still to come means later; zero-padded times compare as text
      for (const t of r.times!) expect([r.name, t, r.timesDone!.includes(t)]).toEqual([r.name, t, t <= hhmm]);
      expect(r.status).toBe(`每天 ${r.times!.join('、')}`);
    }
  });

  it('marks read one time or all, switches and removes rules, answering the whole list each time', () => {
    const { w } = world();
    const first = ask(w).history.find((h) => h.unread)!;
    // The time is the only key, so a read marks every entry that carries it.
    const after = ask(w, { op: 'read', t: first.t });
    expect(after.history.find((h) => h.t === first.t)!.unread).toBe(false);
    expect(after.unread).toBe(ask(w).history.filter((h) => h.unread).length);
    expect(ask(w, { op: 'read' }).unread).toBe(0);
    expect(ask(w, { op: 'toggle', id: 'orders', on: false }).rules.find((r) => r.id === 'orders')!.enabled).toBe(false);
    expect(ask(w, { op: 'remove', id: 'orders' }).rules.some((r) => r.id === 'orders')).toBe(false);
    // answers are copies: changing one changes nothing on the host
    ask(w).rules[0].enabled = false;
    expect(ask(w).rules[0].enabled).toBe(true);
  });

  it.each([
    [{ op: 'toggle', id: 'ghost', on: true }, '没有这条提醒。'],
    [{ op: 'toggle', id: 'orders' }, '参数不对：on'],
    [{ op: 'remove' }, '参数不对：id'],
    [{ op: 'read', t: '5' }, '参数不对：t'],
    [{ op: 'wipe' }, '提醒没有这个操作：wipe'],
  ])('refuses %j', (p, text) => {
    // `on` is checked before the rule is looked up, so the unknown id needs a valid `on` to reach
    // its own message.
    expect(() => ask(world().w, p)).toThrow(text);
  });

  it('rings the one-off rule when its time comes, and answers as an older host when told', () => {
    const { w, clock } = world();
    const before = ask(w).history.length;
    // Lands exactly on the moment the timer set at install is due, so the new entry's time is
    // START plus 30 minutes.
    clock.advance(ONCE_AFTER);
    const list = ask(w);
    expect(list.history).toHaveLength(before + 1);
    expect(list.history[0]).toMatchObject({ name: '开会', unread: true, t: START + ONCE_AFTER });
    expect(list.rules.find((r) => r.id === 'meeting')).toMatchObject({ last: START + ONCE_AFTER, enabled: false });
    w.older.add('reminders');
    expect(() => ask(w)).toThrow('不认识的操作：reminders');
  });
});

describe('reminders control', () => {
  let control: ControlServer;
  // The optional call covers a start that failed before `control` was set.
  afterEach(async () => control?.close());

  it('rings a new entry at the top', async () => {
    const sim = await startSim({ seed: 2, clock: 'manual', autoplay: false });
    control = await startControl(sim);
    const post = (body: unknown) => fetch(`${control.url}/control/reminders/ring`, { method: 'POST', body: JSON.stringify(body) });
    const res = await post({ name: '取快递', workerId: 16 });
    expect(res.status).toBe(200);
    const list = (await res.json()) as ReminderList;
    expect(list.history[0]).toMatchObject({ name: '取快递', workerId: 16, unread: true });
    // `ring` sets `text` only when it is given and not empty, so the key is absent from the
    // answer.
    expect(list.history[0].text).toBeUndefined();
    expect((await post({})).status).toBe(400);
    expect((await post({ name: 'x', workerId: '16' })).status).toBe(400);
    await sim.stop();
  });
});
