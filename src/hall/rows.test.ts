/*
 * Checks how conversation items become feed rows and how a timestamp is worded. Keys are compared
 * exactly because they must stay unique within one list, even when ids are missing or repeated.
 */
import { msgTime, toRows } from './rows';

const tool = (id: string) => ({ id, kind: 'tool', name: 'Bash', summary: 'ls', done: true, isError: false });

describe('toRows', () => {
  it('folds each run of tools into one row keyed by its first tool', () => {
    const items = [
      { id: 'u', kind: 'user', text: 'hi' },
      tool('t1'),
      tool('t2'),
      { id: 'r', kind: 'text', text: 'ok', done: true },
      tool('t3'),
    ];
    const rows = toRows(items as never);
    expect(rows.map((r) => r.key)).toEqual(['u', 'tools-t1', 'r', 'tools-t3']);
    expect(rows[1]).toEqual({ type: 'tools', key: 'tools-t1', tools: [items[1], items[2]] });
    expect(rows[3].type === 'tools' && rows[3].tools).toEqual([items[4]]);
  });

  it('splits tool runs at any shown item, gives unknown kinds no row and skips junk', () => {
    // The unknown kind at index 1 does not end the run, so "a" and "b" share a row. The text item
    // has no id and takes its index, "#5"; the second "a" at index 6 becomes "a#6".
    const rows = toRows([tool('a'), { id: 7, kind: 'other', type: 'mystery' }, tool('b'), null, 'x', { kind: 'text' }, tool('a')] as never);
    expect(rows.map((r) => r.key)).toEqual(['tools-a', '#5', 'tools-a#6']);
    expect(rows[0].type === 'tools' && rows[0].tools.map((t) => t.id)).toEqual(['a', 'b']);
    expect(toRows(undefined)).toEqual([]);
    expect(toRows({} as never)).toEqual([]);
  });
});

describe('msgTime', () => {
  const now = new Date(2026, 6, 1, 12, 0).getTime();
  // Months count from zero, so 6 is July. The number 8.64e15 is the last millisecond a Date can
  // hold; one more is finite but gives an invalid date.
  it.each([
    [new Date(2026, 6, 1, 9, 7).getTime(), '今天 09:07'],
    [new Date(2026, 5, 30, 23, 5).getTime(), '昨天 23:05'],
    [new Date(2026, 2, 5, 9, 7).getTime(), '3月5日 09:07'],
    [new Date(2025, 2, 5, 9, 7).getTime(), '2025年3月5日 09:07'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '12月31日 23:59'],
    [NaN, ''],
    [Infinity, ''],
    [8.64e15 + 1, ''],
    ['1700000000000', ''],
    [undefined, ''],
  ])('%p', (t, text) => {
    expect(msgTime(t, now)).toBe(text);
  });
});
