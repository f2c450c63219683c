// The browser's list keeps each row's place from when the row last changed size, so rows that
// came in above leave those places stale; the page itself knows where a row stands.
export const rowId = (key: string) => `feed-row-${key}`;

type Box = { top: number };
type Node = { scrollTop: number; getBoundingClientRect(): Box; querySelector(sel: string): Node | null };

/** Where a drawn row starts in the feed's content, read from the page. */
export function rowTop(scroll: unknown, key: string): number | null {
  const node = scroll as Partial<Node> | null;
  if (!node || typeof node.querySelector !== 'function' || typeof node.getBoundingClientRect !== 'function') return null;
  const id = rowId(key).replace(/["\\]/g, '\\$&');
  const row = node.querySelector(`[id="${id}"]`);
  if (!row) return null;
  return row.getBoundingClientRect().top - node.getBoundingClientRect().top + (node.scrollTop ?? 0);
}
