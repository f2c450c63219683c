// The retired heroes (歇马) under the hall's list: paging more in from the host, and the
// footer that unfolds, pages and folds the section.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { decodeWorkers, type Worker } from '../session/workers';
import { haptic } from '../shell/haptic';
import { C, TAP, themed } from '../shell/theme';
import { ARCHIVED_PAGE, type RetiredFooter } from './hallGroups';

/**
 * The reply is `unknown` on purpose of typing: it has to go through `decodeWorkers` before it is
 * used as workers.
 */
type Call = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

/** Fetches the next page of retired heroes after the `held` ones, into `extra`. */
export function useRetiredPages(call: Call, held: number, setExtra: Dispatch<SetStateAction<Worker[]>>): { loadingMore: boolean; loadMore: () => void } {
  const [loadingMore, setLoadingMore] = useState(false);
  // A failed call is swallowed and `finally` re-enables the button, so another tap retries the
  // same page. `held` is the offset, so the caller has to raise it as `extra` grows, or the next
  // call asks for the same page again.
  const loadMore = useCallback(() => {
    if (loadingMore) return;
    setLoadingMore(true);
    call('archived', { offset: held, limit: ARCHIVED_PAGE })
      .then((res) => {
        const got = decodeWorkers((res as { workers?: unknown } | null)?.workers);
        // An empty page leaves `extra` untouched; the loading flag is still cleared by `finally`.
        if (got.length === 0) return;
        // Merges into the list as it is when the reply lands, not as it was when the request left.
        // Pages can overlap if the host's list shifts in between: with a and b held, a page of b
        // and c gives a, b, c, and the b already held is kept.
        setExtra((prev) => {
          const have = new Set(prev.map((w) => w.id));
          return [...prev, ...got.filter((w) => !have.has(w.id))];
        });
      })
      .catch(() => {})
      .finally(() => setLoadingMore(false));
  }, [call, held, loadingMore, setExtra]);
  return { loadingMore, loadMore };
}

/**
 * Three shapes: 'unfold' shows one row that opens the section, 'fold' one row that closes it, and
 * the remaining kind a paging row with the fold row under it.
 */
export function RetiredFooterView({
  footer,
  loadingMore,
  online,
  setExpanded,
  loadMore,
}: {
  footer: NonNullable<RetiredFooter>;
  loadingMore: boolean;
  online: boolean;
  setExpanded: (expanded: boolean) => void;
  loadMore: () => void;
}) {
  const s = styles();
  if (footer.kind === 'unfold') {
    return (
      <Pressable
        style={({ pressed }) => [s.more, pressed && s.pressed]}
        onPress={() => {
          haptic.tap();
          // Unfolding works offline too; only the fetch that may follow needs the link.
          setExpanded(true);
          // unfolding alone would show no new card: fetch the next ones straight away
          if (footer.load && online) loadMore();
        }}
        accessibilityRole="button"
      >
        <Text style={s.moreText}>{`展开其余 ${footer.hidden} 位歇马好汉`}</Text>
        <Ionicons name="chevron-down" size={15} color={C.muted} />
      </Pressable>
    );
  }
  // Built once because two of the shapes use it, alone or below the paging row. It is never
  // disabled, so the section can be folded offline or while a page loads.
  const fold = (
    <Pressable
      style={({ pressed }) => [s.more, pressed && s.pressed]}
      onPress={() => {
        haptic.tap();
        setExpanded(false);
      }}
      accessibilityRole="button"
    >
      <Text style={s.moreText}>收起歇马好汉</Text>
      <Ionicons name="chevron-up" size={15} color={C.muted} />
    </Pressable>
  );
  if (footer.kind === 'fold') return fold;
  // Applies to the paging row only. Blocking it while a page loads keeps a second tap from asking
  // for the same offset.
  const disabled = loadingMore || !online;
  return (
    <>
      <Pressable
        style={({ pressed }) => [s.more, disabled && s.disabled, pressed && s.pressed]}
        disabled={disabled}
        onPress={loadMore}
        accessibilityRole="button"
        aria-disabled={disabled}
        aria-busy={loadingMore}
      >
        <Text style={s.moreText}>{`再看 ${footer.page} 位（还有 ${footer.more} 位）`}</Text>
        {loadingMore ? <ActivityIndicator size="small" color={C.gold} /> : <Ionicons name="chevron-down" size={15} color={C.muted} />}
      </Pressable>
      {fold}
    </>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    pressed: { opacity: 0.6 },
    disabled: { opacity: 0.4 },
    more: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginHorizontal: 16, minHeight: TAP },
    moreText: { color: C.muted, fontSize: 13.5 },
  }),
);
