// One hero's feed: its rows, the button for earlier ones, the working line under the newest, the
// jump button, the copy toast, and what stands in the feed's place while it is empty.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, StyleSheet, Text, View, VirtualizedList, type LayoutChangeEvent, type ListRenderItem } from 'react-native';
import type { ChunkList } from '../session/chunkList';
import type { Item } from '../session/workers';
import { Button, StatusView } from '../shell/controls';
import { C, TAP, themed } from '../shell/theme';
import { Toast } from '../shell/toast';
import { CardSpotsContext, useCardSpot } from './cardSpots';
import { rowId } from './feedPlace';
import { RowView } from './ItemView';
import { MorePartsContext } from './moreParts';
import { OfflineHint } from './OfflineHint';
import type { Answer, Row } from './rows';
import { FEED_TOP, type WorkerFollow } from './useWorkerFollow';
import { JUMP_GAP, JUMP_STRIP, SCROLL_GAP_MS, jumpLabel, type JumpSpot } from './workerFeed';

// ---- feed pieces ----

const WorkingLine = memo(function WorkingLine({ shell }: { shell: boolean }) {
  const s = styles();
  // useState with an initializer keeps one Animated.Value for the life of the line; a new one per
  // render would restart the pulse.
  const [pulse] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // The web has no native animation driver, so it is asked for on the other platforms only.
    const native = Platform.OS !== 'web';
    // Opacity runs from 1 to 0.45 and back, 700 ms each way, so one pulse takes 1.4 s. It changes
    // the animated value and not React state, so nothing is redrawn for it.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0.45, duration: 700, useNativeDriver: native }),
        Animated.timing(pulse, { toValue: 1, duration: 700, useNativeDriver: native }),
      ]),
    );
    loop.start();
    // A loop has no end of its own, so it must be stopped when the line goes away.
    return () => loop.stop();
  }, [pulse]);
  // accessible joins icon and text into one element with a full sentence as its label, and the
  // live region lets Android announce a change between thinking and running a command without
  // interrupting.
  return (
    <View
      style={s.working}
      accessible
      accessibilityLiveRegion="polite"
      accessibilityLabel={shell ? '奉令行事，正在执行命令' : '运筹中，正在思考'}
    >
      <Animated.View style={{ opacity: pulse }}>
        <Ionicons name={shell ? 'terminal-outline' : 'flag'} size={15} color={C.vermilion} />
      </Animated.View>
      <Text style={s.workingText}>{shell ? '奉令行事' : '运筹中'}</Text>
    </View>
  );
});

function JumpButton({ pending, fresh, spot, onPress }: { pending: number; fresh: number; spot: JumpSpot; onPress: () => void }) {
  const s = styles();
  // Comes after styles(), so the hook order is the same whether or not the button is drawn.
  if (spot === 'hidden') return null;
  const look = jumpLabel(pending, fresh);
  // Any tone other than 'warn' and 'gold' adds no style and keeps the base look; the ink colour
  // below follows the same three cases.
  const tone = look.tone === 'warn' ? s.jumpWarn : look.tone === 'gold' ? s.jumpGold : null;
  const ink = look.tone === 'warn' ? C.warn : look.tone === 'gold' ? C.goldText : C.text;
  // At 'top' the strip takes real height above the feed; elsewhere the wrapper floats over the
  // feed's lower edge. Its full width is 'box-none', so the list can still be dragged beside the
  // button.
  return (
    <View style={spot === 'top' ? s.jumpStrip : [s.jumpWrap, s.jumpBottom]} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={look.label}
        onPress={onPress}
        style={({ pressed }) => [s.jump, tone, pressed && { opacity: 0.7 }]}
      >
        <Ionicons name="arrow-down" size={15} color={ink} />
        <Text style={[s.jumpText, { color: ink }]}>{look.text}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The list's header. onLayout reports its measured size to the follow logic, and busy shows that a
 * load is under way.
 */
function EarlierButton({ onLayout, onPress, busy }: { onLayout: (e: LayoutChangeEvent) => void; onPress: () => void; busy: boolean }) {
  const s = styles();
  const spot = useCardSpot(true);
  return (
    <View ref={spot} style={s.more} onLayout={onLayout}>
      <Button title="看更早的记录" kind="ghost" icon="time-outline" onPress={onPress} busy={busy} style={s.moreButton} />
    </View>
  );
}

// ---- feed ----

// the rows are a chunked list, so a streamed delta hands the list a new one without copying them all
const rowAt = (rows: ChunkList<Row>, i: number) => rows.at(i)!;
/**
 * Missing data counts as no rows. This count also bounds the indexes the list asks for, which is
 * what lets rowAt assert that a row is there.
 */
const rowCount = (rows: ChunkList<Row> | null | undefined) => rows?.length ?? 0;

/**
 * What the feed draws is decided by its parent; its own state is just the busy flag of the earlier
 * button. loading, loadError and online can replace the list only while empty is true, so a failed
 * refresh never hides rows that are already loaded.
 */
export type WorkerFeedProps = {
  rows: ChunkList<Row>;
  /** no rows loaded at all */
  empty: boolean;
  loading: boolean;
  loadError: string;
  online: boolean;
  /** earlier rows wait on the host */
  more: boolean;
  working: boolean;
  /** the hero runs a command rather than thinks */
  shell: boolean;
  pending: number;
  /**
   * The row with this key is drawn with fold off and the others with fold on; null folds them all.
   */
  replyKey: string | null;
  folder: string | undefined;
  toast: string;
  /**
   * Holds the refs, scroll handlers and jump state, which this component only attaches to its
   * views. The refs must stay on the outer box and the list for those handlers to have something
   * to work on.
   */
  follow: WorkerFollow;
  onAnswer: (item: Item, answer: Answer) => void;
  onLong: (item: Item) => void;
  /**
   * May reject; the rejection is caught here and leaves the button ready for another press.
   */
  loadMore: () => Promise<unknown>;
  reload: () => void;
};

export function WorkerFeed(props: WorkerFeedProps) {
  const { rows, empty, loading, loadError, online, more, working, shell, pending, replyKey, folder, toast, follow } = props;
  const { onAnswer, onLong, loadMore, reload } = props;
  const { list, feedBox, jump, spot, spots, topStrip, onHeadLayout, holdPlace, jumpToEnd } = follow;
  const s = styles();

  const [loadingMore, setLoadingMore] = useState(false);
  // Stable while loadMore is, because the memoized header depends on it.
  const earlier = useCallback(async () => {
    setLoadingMore(true);
    try {
      await loadMore();
    } catch {
      // the button stays for another try
    } finally {
      // Runs after success and failure alike, so the button can't stay busy once the load has
      // settled.
      setLoadingMore(false);
    }
  }, [loadMore]);

  const offline = !online;
  // The list redraws its rows when this function changes, so the dependencies name everything a
  // row shows besides its own data. One left out would leave old values on screen: without
  // offline, for instance, a question card would keep its buttons enabled after the link drops.
  // The native id is derived from the row's key, so it moves with the row and not with its
  // position.
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item: row }) => (
      <View style={s.row} nativeID={rowId(row.key)}>
        <RowView row={row} onAnswer={onAnswer} offline={offline} fold={row.key !== replyKey} onLong={onLong} folder={folder} />
      </View>
    ),
    [s, onAnswer, offline, replyKey, onLong, folder],
  );
  // Keys come from the rows and not from their indexes, so rows keep their identity when earlier
  // ones are added in front.
  const keyOf = useCallback((row: Row) => row.key, []);

  // kept as the same elements while unchanged, so typing does not redraw the list
  const header = useMemo(
    () =>
      more ? (
        <EarlierButton onLayout={onHeadLayout} onPress={earlier} busy={loadingMore} />
      ) : null,
    [more, earlier, loadingMore, onHeadLayout],
  );
  // An idle feed ends in a 12-point gap where the working line would stand, so the newest row
  // doesn't touch the lower edge.
  const footer = useMemo(() => (working ? <WorkingLine shell={shell} /> : <View style={s.footGap} />), [s, working, shell]);

  // The tests run in order: an error beats offline, and offline beats the spinner. An empty feed
  // with none of the three falls through to the list, which then shows its header and footer
  // alone. With topStrip the jump button comes before the list and shares its height; otherwise it
  // comes after and is drawn over it. maintainVisibleContentPosition holds the rows in view still
  // when earlier ones arrive above, and keyboardShouldPersistTaps lets a button in a row take the
  // first tap while the keyboard is open.
  return (
    <View ref={feedBox} style={s.feedBox}>
      {topStrip ? <JumpButton pending={pending} fresh={jump.fresh} spot={spot} onPress={jumpToEnd} /> : null}
      <CardSpotsContext.Provider value={spots}>
        {empty && loadError ? (
          <StatusView kind="error" title="这位好汉的记录没取到" text={loadError} onRetry={reload} />
        ) : empty && !online ? (
          <View style={s.placeholder}>
            <OfflineHint text="手机上还没有这位好汉的记录" />
            <Text style={s.placeholderText}>电脑连上就能看到</Text>
          </View>
        ) : empty && loading ? (
          <View style={s.placeholder}>
            <ActivityIndicator size="large" color={C.gold} testID="feed-spinner" />
          </View>
        ) : (
          <MorePartsContext.Provider value={holdPlace}>
            <VirtualizedList
              ref={list}
              testID="feed"
              data={rows}
              getItem={rowAt}
              getItemCount={rowCount}
              renderItem={renderItem}
              keyExtractor={keyOf}
              ListHeaderComponent={header}
              ListFooterComponent={footer}
              contentContainerStyle={s.feed}
              onScroll={follow.onScroll}
              scrollEventThrottle={SCROLL_GAP_MS}
              onContentSizeChange={follow.onContentSizeChange}
              onScrollToIndexFailed={follow.onScrollToIndexFailed}
              onLayout={follow.onLayout}
              keyboardDismissMode="on-drag"
              keyboardShouldPersistTaps="handled"
              maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
              initialNumToRender={12}
              windowSize={11}
            />
          </MorePartsContext.Provider>
        )}
      </CardSpotsContext.Provider>
      {jump.show && !topStrip ? <JumpButton pending={pending} fresh={jump.fresh} spot={spot} onPress={jumpToEnd} /> : null}
      <Toast text={toast} />
    </View>
  );
}

/**
 * FEED_TOP, JUMP_GAP and JUMP_STRIP are imported from the modules that hold the follow and jump
 * logic, so change them there and not by writing numbers here. The radius of TAP / 2 on a minimum
 * height of TAP gives the jump button round ends. Its shadow is set twice because iOS reads the
 * shadow fields and Android reads elevation.
 */
const styles = themed(() =>
  StyleSheet.create({
    feedBox: { flex: 1 },
    feed: { paddingHorizontal: 14, paddingTop: FEED_TOP },
    row: { paddingVertical: 7 },
    more: { alignItems: 'center', paddingVertical: 6 },
    moreButton: { minHeight: TAP, minWidth: 168, paddingHorizontal: 16 },
    footGap: { height: 12 },
    placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 24 },
    placeholderText: { color: C.faint, fontSize: 13 },
    working: { flexDirection: 'row', alignItems: 'center', gap: 7, paddingTop: 6, paddingBottom: 16, paddingLeft: 2 },
    workingText: { color: C.vermilion, fontSize: 13.5, letterSpacing: 2 },
    jumpWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
    jumpBottom: { bottom: JUMP_GAP },
    jumpStrip: { height: JUMP_STRIP, paddingTop: JUMP_GAP, alignItems: 'center' },
    jump: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 14,
      minHeight: TAP,
      borderRadius: TAP / 2,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.float,
      shadowColor: '#000',
      shadowOpacity: 0.3,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
      elevation: 4,
    },
    jumpWarn: { borderColor: C.warn, backgroundColor: C.float },
    jumpGold: { backgroundColor: C.lacquerDeep, borderColor: C.gold },
    jumpText: { fontSize: 13.5, fontWeight: '600' },
  }),
);
