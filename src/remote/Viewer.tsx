// The streamed screen on its stage: zoom by switch and pinch, pan when zoomed, taps with a ripple,
// and drags with their trail. Its rules live in viewerGeometry; this only wires touches to them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, View, type GestureResponderEvent, type NativeTouchEvent, type ViewStyle } from 'react-native';
import { C } from '../shell/theme';
import { FrameImage } from './FrameImage';
import type { ScreenFrame } from './screenEvents';
import {
  RIPPLE_MS,
  RIPPLE_SIZE,
  START_VIEW,
  TRAIL_HIDE_MS,
  TouchTracker,
  baseHeight,
  clampView,
  shownTrail,
  zoomView,
  type Point,
  type Stage,
  type TrailPoint,
  type ViewState,
} from './viewerGeometry';

export const DIM_OPACITY = 0.82;
// the browser must leave pinches and pans on the stage to the viewer instead of zooming the page
const OWN_TOUCHES = (Platform.OS === 'web' ? { touchAction: 'none', userSelect: 'none' } : null) as ViewStyle | null;
const DOT = 8;

export interface ViewerProps {
  frame: ScreenFrame;
  /** the stage's size in points */
  width: number;
  height: number;
  /**
   * A change of this value sets the zoom; a pinch is not reported back, so the zoom on screen may
   * differ from it until the next change.
   */
  zoomTo: number;
  dim?: boolean;
  /** frame pixels, not rounded */
  onTap: (x: number, y: number) => void;
  /**
   * Consulted at the start, on each move and at the end of a touch, not just when it begins.
   */
  dragMode: boolean;
  /** whole frame pixels, `t` in ms since the touch began */
  onDrag: (path: TrailPoint[]) => void;
}

/**
 * An event whose `touches` is absent or empty stands for one point by itself, so callers get at
 * least one entry.
 */
function touchesOf(e: GestureResponderEvent): NativeTouchEvent[] {
  const n = e.nativeEvent;
  return n.touches && n.touches.length > 0 ? n.touches : [n];
}

export function Viewer({ frame, width, height, zoomTo, dim, onTap, dragMode, onDrag }: ViewerProps) {
  const stage: Stage = { width, height, frameW: frame.w, frameH: frame.h };
  const stageRef = useRef(stage);
  // Passed as a function, so the starting zoom is worked out on the first render and not again on
  // each redraw.
  const [view, setViewState] = useState<ViewState>(() => clampView(zoomView(START_VIEW, zoomTo, stage), stage));
  const viewRef = useRef(view);
  // The ref is written before the state: a second touch event arriving before the redraw then
  // builds on the newest view instead of the one last drawn.
  const setView = useCallback((v: ViewState) => {
    viewRef.current = v;
    setViewState(v);
  }, []);

  const dragRef = useRef(dragMode);
  const handlers = useRef({ onTap, onDrag });
  // touches read the latest props through refs, so a touch in progress survives a redraw
  useEffect(() => {
    stageRef.current = { width, height, frameW: frame.w, frameH: frame.h };
    dragRef.current = dragMode;
    handlers.current = { onTap, onDrag };
  });

  // the switch zooms about the centre of what is shown; a new size keeps the view inside the image
  const zoomRef = useRef(zoomTo);
  const baseH = baseHeight(stage);
  // The first run returns early, since the initial state already has this zoom. Effects run in the
  // order they are declared, so `stageRef` already holds the new size here and in the next effect.
  useEffect(() => {
    if (zoomRef.current === zoomTo) return;
    zoomRef.current = zoomTo;
    setView(zoomView(viewRef.current, zoomTo, stageRef.current));
  }, [zoomTo, setView]);
  // Depends on `baseH` rather than on the frame, so a new frame with the same base height leaves
  // the view alone. Comparing the three numbers avoids another redraw when the view already fits.
  useEffect(() => {
    const next = clampView(viewRef.current, stageRef.current);
    const v = viewRef.current;
    if (next.z !== v.z || next.x !== v.x || next.y !== v.y) setView(next);
  }, [width, height, baseH, setView]);

  // `n` is the tap's running number: it keys the ripple's element and lets a timer recognise its
  // own ripple.
  const [ripple, setRipple] = useState<(Point & { n: number }) | null>(null);
  const [trail, setTrail] = useState<TrailPoint[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Each pending timer is held in the set until it fires, so that unmounting can cancel the rest
  // and none sets state afterwards.
  const later = useCallback((ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  }, []);
  useEffect(() => {
    // The set is never replaced, so the reference taken at mount also covers timers added later.
    const own = timers.current;
    return () => {
      for (const t of own) clearTimeout(t);
      own.clear();
    };
  }, []);

  const tracker = useRef(new TouchTracker());
  // The stage's top left corner in page coordinates, renewed when a touch begins and subtracted
  // from every point.
  const origin = useRef<Point>({ x: 0, y: 0 });
  const taps = useRef(0);

  const pointsOf = (e: GestureResponderEvent): Point[] =>
    touchesOf(e).map((t) => ({ x: t.pageX - origin.current.x, y: t.pageY - origin.current.y }));

  const grant = (e: GestureResponderEvent) => {
    const n = e.nativeEvent;
    // A touch at page x 130 and local x 100 puts the stage's left edge at 30. Without finite
    // numbers the earlier origin stays in use.
    if (Number.isFinite(n.pageX) && Number.isFinite(n.locationX)) origin.current = { x: n.pageX - n.locationX, y: n.pageY - n.locationY };
    tracker.current.begin(pointsOf(e), Date.now(), viewRef.current, dragRef.current);
    // A trail from the previous drag may still be waiting for its timer, so it is wiped before the
    // new touch draws.
    setTrail([]);
  };
  const move = (e: GestureResponderEvent) => {
    const r = tracker.current.move(pointsOf(e), Date.now(), viewRef.current, stageRef.current, dragRef.current);
    if (r.view) setView(r.view);
    // The copy gives React a new reference; setting the same array again would skip the redraw.
    if (r.showTrail) setTrail([...tracker.current.points]);
  };
  // Takes no event, because the tracker already has the points from `grant` and `move`. A drag
  // leaves its trail up for `TRAIL_HIDE_MS`; any other outcome clears it at once, and one that is
  // neither drag nor tap calls no handler.
  const release = () => {
    const r = tracker.current.end(Date.now(), viewRef.current, stageRef.current, dragRef.current);
    if (r?.kind === 'drag') {
      later(TRAIL_HIDE_MS, () => setTrail([]));
      handlers.current.onDrag(r.path);
      return;
    }
    setTrail([]);
    if (r?.kind === 'tap') {
      // If tap 2 comes while ripple 1 is showing, the timer of tap 1 finds `n` = 2 and leaves that
      // ripple alone. `r.at` places the ripple on the stage, while `r.frame` is what the caller
      // receives.
      const n = ++taps.current;
      setRipple({ ...r.at, n });
      later(RIPPLE_MS, () => setRipple((p) => (p?.n === n ? null : p)));
      handlers.current.onTap(r.frame.x, r.frame.y);
    }
  };

  // The stage claims touches at their start and on movement and refuses requests to give them up,
  // so a scrolling parent cannot take over a drag. If the system ends the touch anyway, the trail
  // is cleared and nothing is reported. Dots and ripple ignore pointers, so they do not become the
  // target of the next touch.
  return (
    <View
      testID="viewer"
      style={[{ width, height, overflow: 'hidden' }, OWN_TOUCHES]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={grant}
      onResponderMove={move}
      onResponderRelease={release}
      onResponderTerminate={() => setTrail([])}
    >
      <FrameImage
        frame={frame}
        box={{ left: view.x, top: view.y, width: width * view.z, height: baseH * view.z, opacity: dim ? DIM_OPACITY : 1 }}
      />
      {shownTrail(trail).map((p, i) => (
        <View
          key={i}
          pointerEvents="none"
          style={{ position: 'absolute', left: p.x - DOT / 2, top: p.y - DOT / 2, width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: C.vermilion, opacity: 0.85 }}
        />
      ))}
      {ripple ? (
        <View
          key={ripple.n}
          testID="tap-ripple"
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: ripple.x - RIPPLE_SIZE / 2,
            top: ripple.y - RIPPLE_SIZE / 2,
            width: RIPPLE_SIZE,
            height: RIPPLE_SIZE,
            borderRadius: RIPPLE_SIZE / 2,
            borderWidth: 2,
            borderColor: C.gold,
            backgroundColor: C.goldSoft,
          }}
        />
      ) : null}
    </View>
  );
}
