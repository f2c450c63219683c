// Keeps one hero's feed on its newest row while the reader is there, holds their place when they
// scrolled up or earlier rows come in above, and says when and where the jump button shows.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  type VirtualizedList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type View,
} from 'react-native';
import type { ChunkList } from '../session/chunkList';
import { rowTop } from './feedPlace';
import type { Row } from './rows';
import { useJumpSpot } from './useJumpSpot';
import { FOLLOW_START, SCROLL_GAP_MS, followJump, followRows, followScroll, type Follow } from './workerFeed';

/** How long the first row is held in place while earlier rows settle above it (browser only). */
const PIN_MS = 1500;
/** Space above the feed's first row or button. */
export const FEED_TOP = 10;

export type WorkerFollow = ReturnType<typeof useWorkerFollow>;

export function useWorkerFollow(rows: ChunkList<Row>, keyboard: number) {
  const list = useRef<VirtualizedList<Row>>(null);
  const follow = useRef<Follow>(FOLLOW_START);
  const content = useRef({ height: 0, offset: 0 });
  const [jump, setJump] = useState({ show: false, fresh: 0 });
  const feedBox = useRef<View>(null);
  const stripShown = useRef(false);
  const { spots, spot, place } = useJumpSpot(feedBox, stripShown);
  const topStrip = jump.show && spot === 'top';
  useEffect(() => {
    stripShown.current = topStrip;
  }, [topStrip]);
  const put = useCallback((next: Follow) => {
    follow.current = next;
    setJump((j) => (j.show === next.showJump && j.fresh === next.newCount ? j : { show: next.showJump, fresh: next.newCount }));
  }, []);
  // The browser's list keeps each row's offset from when that row was last resized, so rows that
  // grew above the last one, or were never drawn, leave its scrollToEnd short of the end; the
  // content's own height is right, and the browser stops the scroll at the end.
  const toEnd = useCallback((animated: boolean) => {
    if (Platform.OS === 'web' && content.current.height > 0) list.current?.scrollToOffset({ offset: content.current.height, animated });
    else list.current?.scrollToEnd({ animated });
  }, []);
  const nextFrame = useCallback((run: () => void) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }, []);

  // The browser's list cannot hold its place when rows come in above, and it lays the new
  // rows out over several passes: until those settle, the row that was first is put back
  // where it stood.
  const headBottom = useRef(0);
  const pin = useRef<{ key: string; at: number; until: number } | null>(null);
  const firstKey = useRef<string | null>(null);
  const rowsRef = useRef(rows);

  const holdPin = useCallback(() => {
    const p = pin.current;
    if (!p) return;
    if (Date.now() > p.until) {
      pin.current = null;
      return;
    }
    // the list has the method on every platform; its type leaves it out
    const scroll = (list.current as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
    const top = rowTop(scroll, p.key);
    if (top !== null) {
      list.current?.scrollToOffset({ offset: Math.max(0, top - p.at), animated: false });
      return;
    }
    const index = rowsRef.current.findIndex((r) => r.key === p.key);
    if (index >= 0) list.current?.scrollToIndex({ index, viewOffset: p.at, animated: false });
  }, []);
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
  }, []);

  useEffect(() => {
    rowsRef.current = rows;
    const prevFirst = firstKey.current;
    firstKey.current = rows.at(0)?.key ?? null;
    if (Platform.OS === 'web' && !follow.current.stick && prevFirst && firstKey.current !== prevFirst) {
      if (rows.findIndex((r) => r.key === prevFirst) > 0) {
        pin.current = { key: prevFirst, at: FEED_TOP + headBottom.current - content.current.offset, until: Date.now() + PIN_MS };
        // the rows above may be laid out before the pin is set: hold it from the next frame
        nextFrame(holdPin);
      }
    }
    put(followRows(follow.current, rows));
    if (follow.current.stick) nextFrame(() => toEnd(true));
  }, [rows, put, toEnd, nextFrame, holdPin]);

  useEffect(() => {
    if (follow.current.stick) nextFrame(() => toEnd(false));
  }, [keyboard, toEnd, nextFrame]);

  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      content.current.height = h;
      if (pin.current) holdPin();
      else if (follow.current.stick) toEnd(false);
      if (follow.current.showJump) place();
    },
    [toEnd, holdPin, place],
  );
  const onHeadLayout = useCallback((e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    headBottom.current = y + height;
  }, []);
  const onLayout = useCallback((_e: LayoutChangeEvent) => {
    if (follow.current.stick) toEnd(false);
  }, [toEnd]);

  // scroll events are handled at most every 100 ms; the last one of a burst is never lost
  const lastScroll = useRef(0);
  const trailing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef<{ offset: number; contentHeight: number; viewportHeight: number } | null>(null);
  const handleScroll = useCallback(() => {
    trailing.current = null;
    const m = latest.current;
    if (!m) return;
    lastScroll.current = Date.now();
    content.current.offset = m.offset;
    put(followScroll(follow.current, m));
    if (follow.current.showJump) place();
  }, [put, place]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const n = e.nativeEvent;
      latest.current = {
        offset: n?.contentOffset?.y ?? 0,
        contentHeight: n?.contentSize?.height ?? 0,
        viewportHeight: n?.layoutMeasurement?.height ?? 0,
      };
      const wait = SCROLL_GAP_MS - (Date.now() - lastScroll.current);
      if (wait <= 0) {
        if (trailing.current) clearTimeout(trailing.current);
        handleScroll();
      } else if (!trailing.current) {
        trailing.current = setTimeout(handleScroll, wait);
      }
    },
    [handleScroll],
  );
  useEffect(
    () => () => {
      if (trailing.current) clearTimeout(trailing.current);
    },
    [],
  );

  // 展开更多 in a reply: the reader stays where they read, though the feed had followed its end
  const holdPlace = useCallback(() => put({ ...follow.current, stick: false }), [put]);

  const jumpToEnd = useCallback(() => {
    put(followJump(follow.current));
    toEnd(true);
  }, [put, toEnd]);

  // a message just sent: the feed follows its end again
  const followEnd = useCallback(() => {
    put({ ...follow.current, stick: true });
    toEnd(true);
  }, [put, toEnd]);

  return {
    list,
    feedBox,
    jump,
    spot,
    spots,
    topStrip,
    onScroll,
    onContentSizeChange,
    onScrollToIndexFailed,
    onLayout,
    onHeadLayout,
    holdPlace,
    jumpToEnd,
    followEnd,
  };
}
