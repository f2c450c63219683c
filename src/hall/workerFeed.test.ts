/*
 * Checks the pure rules behind the worker feed by passing in small hand-made conversations and
 * comparing what comes back. The follow tests thread one `Follow` value through successive calls,
 * as each step depends on the last row or offset the step before recorded. Items become rows
 * through the real `toRows`, so these tests also rest on how it merges tools. The later groups
 * cover the jump button's words and place, shell and old-host detection, and the scopes and text
 * of a copy.
 */
import type { Item } from '../session/workers';
import { toRows } from './rows';
import {
  FOLLOW_START,
  copyScopes,
  followJump,
  followRows,
  followScroll,
  hasMarkdown,
  jumpLabel,
  jumpSpot,
  markdownOf,
  olderHost,
  plainOf,
  shellAtWork,
  type Follow,
} from './workerFeed';

/**
 * The cast lets a test add fields such as `status` through `extra`.
 */
const user = (id: string, text: string, extra: Partial<Item> = {}): Item => ({ id, kind: 'user', text, ...extra }) as Item;
const reply = (id: string, text: string): Item => ({ id, kind: 'text', text, done: true });
/**
 * A finished, successful Bash call unless `extra` says otherwise, so each test names just what
 * differs.
 */
const tool = (id: string, extra: Partial<Item> = {}): Item =>
  ({ id, kind: 'tool', name: 'Bash', summary: 'ls', done: true, isError: false, ...extra }) as Item;
const ask = (id: string): Item => ({ id, kind: 'permission', name: 'Bash', detail: 'rm x', status: 'pending', canRemember: false });

describe('following the newest row', () => {
  // A reader who has scrolled up: new rows are counted only while `stick` is false.
  const away: Follow = { ...FOLLOW_START, stick: false };
  const base = [user('u1', 'a'), reply('r1', 'b')];

  it('counts the rows that arrive while the user reads above', () => {
    // The first call only records where the feed ends, so the two rows already there are not
    // counted as new. The second finds r2, t1 and r3 after r1, which makes 3.
    let f = followRows(away, toRows(base));
    expect(f.newCount).toBe(0);
    f = followRows(f, toRows([...base, reply('r2', 'c'), tool('t1'), reply('r3', 'd')]));
    expect(f.newCount).toBe(3);
    expect(f.lastKey).toBe('r3');
  });

  it('adds nothing for a tool joining the last tool row, for rows loaded above, or while following', () => {
    // Three steps that must not count: t2 merges into t1's row, so no row is added; u0 and r0 come
    // in before the recorded last row; and `stuck` follows the end, where a new row is seen at
    // once.
    let f = followRows(away, toRows([...base, tool('t1')]));
    f = followRows(f, toRows([...base, tool('t1'), tool('t2')]));
    expect(f.newCount).toBe(0);
    f = followRows(f, toRows([user('u0', 'old'), reply('r0', 'older'), ...base, tool('t1'), tool('t2')]));
    expect(f.newCount).toBe(0);
    const stuck = followRows(followRows(FOLLOW_START, toRows(base)), toRows([...base, reply('r2', 'c')]));
    expect(stuck.newCount).toBe(0);
  });

  it('adds nothing when the previous last row is gone', () => {
    // r1 was the recorded last row. With it gone there is no point to count from, so r9 is not
    // taken as new.
    let f = followRows(away, toRows(base));
    f = followRows(f, toRows([user('u1', 'a'), reply('r9', 'x')]));
    expect(f.newCount).toBe(0);
  });

  it('turns following off when scrolled up, on within 80 of the end, and shows the jump past 400', () => {
    // The distance to the end is 3000 − 600 − offset. Offset 2399 leaves 1, 1900 leaves 500 and
    // shows the button, 2000 leaves exactly 400 and hides it, and 2330 leaves 70, which follows
    // again and clears the count. At 2000 the count of 3 stays, as hiding the button alone does
    // not reset it.
    const view = { contentHeight: 3000, viewportHeight: 600 };
    let f: Follow = { ...FOLLOW_START, lastOffset: 2400 };
    f = followScroll(f, { ...view, offset: 2399 });
    expect(f.stick).toBe(true); // within 80 of the end
    f = followScroll(f, { ...view, offset: 1900 });
    expect(f).toMatchObject({ stick: false, showJump: true, lastOffset: 1900 });
    f = { ...f, newCount: 3 };
    f = followScroll(f, { ...view, offset: 2000 });
    expect(f).toMatchObject({ stick: false, showJump: false, newCount: 3 });
    f = followScroll(f, { ...view, offset: 2330 });
    expect(f).toMatchObject({ stick: true, newCount: 0 });
  });

  it('keeps following on a small jitter upwards and on a scroll downwards', () => {
    // Offset 999 is 1401 from the end, far beyond 80, yet a move up of 1 does not stop the
    // following; nor does moving down to 1200.
    const view = { contentHeight: 3000, viewportHeight: 600 };
    let f: Follow = { ...FOLLOW_START, lastOffset: 1000 };
    f = followScroll(f, { ...view, offset: 999 });
    expect(f.stick).toBe(true);
    f = followScroll(f, { ...view, offset: 1200 });
    expect(f.stick).toBe(true);
    // `toBe` compares identity: a scroll that changes nothing must return the same object.
    expect(followScroll(f, { ...view, offset: 1200 })).toBe(f);
  });

  it('jump: following again, no count, no button', () => {
    expect(followJump({ ...FOLLOW_START, stick: false, showJump: true, newCount: 4 })).toMatchObject({
      stick: true,
      showJump: false,
      newCount: 0,
    });
  });

  it.each([
    [1, 7, '1 件等你处理', '1 件等你处理，回到最新', 'warn'],
    [0, 3, '3 条新消息', '3 条新消息，回到最新', 'gold'],
    [0, 0, '回到最新', '回到最新', 'plain'],
  ])('jump words for %i pending, %i new', (pending, fresh, text, label, tone) => {
    // Pending answers outrank new messages: with 1 pending and 7 new, only the pending one is
    // named.
    expect(jumpLabel(pending, fresh)).toEqual({ text, label, tone });
  });

  // the feed spans 100–700: the button takes 644–688 at the bottom, 112–156 at the top
  it.each([
    ['nothing in the way', [], 'bottom'],
    ['a card ending just above it', [{ top: 300, bottom: 644 }], 'bottom'],
    ['a card starting just below it', [{ top: 688, bottom: 900 }], 'bottom'],
    ['a card\'s buttons under it', [{ top: 400, bottom: 660 }], 'top'],
    ['a card taller than the feed', [{ top: 0, bottom: 1000 }], 'hidden'],
    ['the earlier button at the top and a card at the bottom', [{ top: 100, bottom: 160 }, { top: 600, bottom: 680 }], 'hidden'],
    ['the earlier button at the top only', [{ top: 100, bottom: 160 }], 'bottom'],
  ] as const)('the jump button with %s floats: %s', (_case, taken, want) => {
    // Touching edges do not count as overlap, so a card ending at 644 leaves the bottom free. One
    // at 400–660 covers 644–688 but not 112–156, so the button goes to the top. When both bands
    // are covered it hides; a card at the top alone changes nothing, since the bottom is tried
    // first.
    expect(jumpSpot({ top: 100, bottom: 700 }, taken)).toBe(want);
  });
});

describe('derived values', () => {
  // Only an unfinished Bash or Shell call without an error counts, and it must still come last: a
  // reply after it makes the answer false.
  it('finds a running shell', () => {
    expect(shellAtWork([tool('t', { done: false })])).toBe(true);
    expect(shellAtWork([tool('t', { name: 'Shell', done: false })])).toBe(true);
    expect(shellAtWork([tool('t', { done: false, isError: true })])).toBe(false);
    expect(shellAtWork([tool('t', { name: 'Read', done: false })])).toBe(false);
    expect(shellAtWork([tool('t', { done: false }), reply('r', 'x')])).toBe(false);
  });

  // The replacement text is used only for errors with the telling words; another message passes
  // through unchanged.
  it('names an old host by the words of its error', () => {
    expect(olderHost('不认识的操作：compact', 'OLD')).toBe('OLD');
    expect(olderHost('版本太旧', 'OLD')).toBe('OLD');
    expect(olderHost('好汉正在干活', 'OLD')).toBe('好汉正在干活');
  });
});

describe('copy scopes', () => {
  // The wider scopes would hold the same single part, so they are not offered.
  it('offers only the item when it is the whole conversation', () => {
    const only = reply('r1', '**hi**');
    expect(copyScopes([only], only).map((s) => s.id)).toEqual(['this']);
  });

  it('takes the question and answer back to the user message and forward to the next', () => {
    const r2 = reply('r2', 'second');
    const items = [user('u1', 'q'), reply('r1', 'first'), tool('t'), r2];
    const scopes = copyScopes(items, r2);
    // The exchange runs from u1 to r2, and the tool between them gives no part, hence 3 parts from
    // 4 items. The whole talk would be the same 3, so it is left out.
    expect(scopes.map((s) => [s.id, s.label, s.parts.length])).toEqual([
      ['this', '这条回复', 1],
      ['qa', '这一问一答', 3],
    ]);
    // With messages on both sides the whole talk differs from the exchange: u0, r0, u1, r1, r2 and
    // u2 make 6.
    const longer = [user('u0', 'before'), reply('r0', 'old'), ...items, user('u2', 'after')];
    expect(copyScopes(longer, r2).map((s) => [s.id, s.parts.length])).toEqual([
      ['this', 1],
      ['qa', 3],
      ['whole', 6],
    ]);
  });

  it('leaves dropped and blank messages out of the wider scopes, yet copies a dropped one alone', () => {
    const dropped = user('u2', 'stop it', { status: 'dropped' });
    const items = [user('u1', 'q'), reply('r1', 'a'), reply('r2', '  '), dropped, reply('r3', 'b')];
    const own = copyScopes(items, dropped);
    expect(own[0]).toEqual({ id: 'this', label: '这句话', parts: [{ kind: 'user', text: 'stop it' }] });
    // its own exchange holds only the reply after it, so that scope is not offered
    expect(own.map((s) => s.id)).toEqual(['this', 'whole']);
    // Of five items, the blank r2 and the dropped u2 fall out, leaving three.
    expect(own.find((s) => s.id === 'whole')?.parts.map((p) => p.text)).toEqual(['q', 'a', 'b']);
  });

  it('starts at the first item when no user message comes before', () => {
    const r2 = reply('r2', 'b');
    // Index 1 is the exchange: it reaches back to r1 for want of a user message and stops before
    // `u`.
    expect(copyScopes([reply('r1', 'a'), r2, user('u', 'c')], r2)[1].parts.map((p) => p.text)).toEqual(['a', 'b']);
  });

  it('writes plain text with speaker lines and Markdown with rules between parts', () => {
    const parts = [
      { kind: 'user' as const, text: '  修一下 ' },
      { kind: 'text' as const, text: '**好了**，见 `a.ts`' },
    ];
    // Each part is trimmed, and speaker lines appear only when there are several parts; a single
    // part, as in the last two checks, stands bare.
    expect(plainOf(parts)).toBe('我：\n修一下\n\n好汉：\n好了，见 a.ts');
    expect(markdownOf(parts)).toBe('**我：**\n\n修一下\n\n---\n\n**好汉：**\n\n**好了**，见 `a.ts`');
    expect(plainOf([parts[1]])).toBe('好了，见 a.ts');
    expect(markdownOf([parts[0]])).toBe('修一下');
  });

  it('offers the Markdown source only when some reply reads differently as plain text', () => {
    // The user's own asterisks do not count, since only replies are compared with their plain
    // form; a permission item does not count either.
    expect(hasMarkdown([reply('r', 'plain words'), user('u', '**not a reply**')])).toBe(false);
    expect(hasMarkdown([reply('r', 'see **this**')])).toBe(true);
    expect(hasMarkdown([ask('p')])).toBe(false);
  });
});
