import { othersWaiting, pickerLabel, type HostEntryLike } from './hallHosts';

const w = (id: number, state: string, pending = 0) => ({ id, state, pending, updatedAt: 1 });

describe('paired computers', () => {
  const here: HostEntryLike = { macId: 'a', name: '书房', current: true, status: 'online', workers: [w(1, 'waiting')] };
  const other: HostEntryLike = {
    macId: 'b',
    name: '公司',
    current: false,
    status: 'online',
    // one of the two may already be seen; both still count
    workers: [w(2, 'waiting'), w(3, 'idle', 1), w(4, 'busy'), w(5, 'archived', 2)],
  };

  it('counts heroes needing you on the other computers only', () => {
    expect(othersWaiting([here, other])).toBe(2);
    expect(othersWaiting([here, { ...other, workers: null }])).toBe(0);
  });

  it.each`
    status          | workers          | label
    ${'online'}     | ${other.workers} | ${'公司 · 2 位等你处理'}
    ${'online'}     | ${[]}            | ${'公司'}
    ${'offline'}    | ${other.workers} | ${'公司 · 不在线'}
    ${'connecting'} | ${null}          | ${'公司 · 不在线'}
    ${'revoked'}    | ${other.workers} | ${'公司 · 已被电脑移除'}
  `('labels a $status host', ({ status, workers, label }) => {
    expect(pickerLabel({ ...other, status, workers })).toBe(label);
  });
});
