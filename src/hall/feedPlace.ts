// The phone's list measures its rows where they stand; nothing to look up.
export const rowId = (key: string) => `feed-row-${key}`;

/** Where a drawn row starts in the feed's content, when the platform can tell. */
export function rowTop(_scroll: unknown, _key: string): number | null {
  return null;
}
