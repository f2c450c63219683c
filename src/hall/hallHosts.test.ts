/*
 * Checks the waiting counts and the picker's text for paired computers. Both go through the hall's
 * own grouping, so the fixtures are plain hero records plus a seen map.
 */
import { othersWaiting, pickerLabel, type HostEntryLike } from './hallHosts';

const w = (id: number, state: string, pending = 0, extra: object = {}) => ({ id, state, pending, updatedAt: 1, ...extra });
const none = new Map<number, number>();

describe('paired computers', () => {
  const here: HostEntryLike = { macId: 'a', name: '书房', current: true, status: 'online', workers: [w(1, 'waiting')] };
  const other: HostEntryLike = {
    macId: 'b',
    name: '公司',
    current: false,
    status: 'online',
    // counted as its hall would list them: a retired hero asking for approval counts, a task's hero does not
    workers: [w(2, 'waiting'), w(3, 'idle', 1), w(4, 'busy'), w(5, 'archived', 2), w(6, 'waiting', 0, { taskId: 't' })],
  };

  it('counts the heroes the other computers list under 等你处理, seen ones left out', () => {
    // Heroes 2, 3 and 5 count; 4 is merely busy, 6 belongs to a task, and the current computer is
    // skipped.
    expect(othersWaiting([here, other], none)).toBe(3);
    expect(othersWaiting([here, other], new Map([[2, 1]]))).toBe(2);
    expect(othersWaiting([here, { ...other, workers: null }], none)).toBe(0);
  });

  // The status decides first: unless it is online, the workers are not counted, and connecting
  // reads the same as offline.
  it.each`
    status          | workers          | label
    ${'online'}     | ${other.workers} | ${'公司 · 3 位等你处理'}
    ${'online'}     | ${[]}            | ${'公司'}
    ${'offline'}    | ${other.workers} | ${'公司 · 不在线'}
    ${'connecting'} | ${null}          | ${'公司 · 不在线'}
    ${'revoked'}    | ${other.workers} | ${'公司 · 已被电脑移除'}
  `('labels a $status host', ({ status, workers, label }) => {
    expect(pickerLabel({ ...other, status, workers }, none)).toBe(label);
  });

  it('tells a damaged pairing apart from a removal', () => {
    expect(pickerLabel({ ...other, status: 'revoked', damaged: true }, none)).toBe('公司 · 配对信息坏了，要重新配对');
  });

  it('gives the current computer the count of the hall on screen', () => {
    // The passed count wins over the one waiting hero in the fixture; a passed 0 is honoured too
    // and leaves the bare name.
    expect(pickerLabel(here, none, 4)).toBe('书房 · 4 位等你处理');
    expect(pickerLabel(here, none, 0)).toBe('书房');
  });
});
