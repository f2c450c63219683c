/*
 * Checks the arithmetic that ties touches on the stage to pixels of a streamed frame: limits of
 * the view, zooming, taps, drags and pinches. A view is a zoom with the offset of the image's top
 * left corner in stage points. TouchTracker is driven by hand through begin, move and end, with
 * times passed as plain numbers, so no clock or real touch is needed. The caller holds the view:
 * what a move returns has to be passed to later calls for a gesture to build on it.
 */
import {
  HOLD_MS,
  MAX_TRAIL,
  START_VIEW,
  TouchTracker,
  clampView,
  shownTrail,
  tapAt,
  zoomView,
  type Stage,
  type ViewState,
} from './viewerGeometry';

// 360 points wide, a 720 × 450 frame: baseH 225
const STAGE: Stage = { width: 360, height: 500, frameW: 720, frameH: 450 };
// a tall page: 720 × 1800 frame, baseH 900 on a 500-point stage
const TALL: Stage = { width: 360, height: 500, frameW: 720, frameH: 1800 };

describe('view clamping and zoom', () => {
  // Offsets run from 0 down to the stage size minus the zoomed image size. At zoom 2 the image is
  // 720 wide, so x stops at 360 − 720 = −360; the tall page at zoom 1 stops at 500 − 900 = −400.
  // NaN falls back to zoom 1 and offset 0, so one bad number cannot stick in the view.
  it.each<[string, Stage, ViewState, ViewState]>([
    ['zoom below 1', STAGE, { z: 0.3, x: 0, y: 0 }, { z: 1, x: 0, y: 0 }],
    ['zoom above 4', STAGE, { z: 9, x: 0, y: 0 }, { z: 4, x: 0, y: 0 }],
    ['no gap at the left', STAGE, { z: 2, x: 50, y: 0 }, { z: 2, x: 0, y: 0 }],
    ['no gap at the right', STAGE, { z: 2, x: -1000, y: 0 }, { z: 2, x: -360, y: 0 }],
    // 225 × 2 = 450 ≤ 500: shorter than the stage, pinned to the top
    ['a short image stays at the top', STAGE, { z: 2, x: -100, y: -40 }, { z: 2, x: -100, y: 0 }],
    ['a tall image stops at its bottom', TALL, { z: 1, x: 0, y: -2000 }, { z: 1, x: 0, y: -400 }],
    ['not a number', STAGE, { z: NaN, x: NaN, y: 0 }, { z: 1, x: 0, y: 0 }],
  ])('%s', (_name, stage, view, expected) => {
    expect(clampView(view, stage)).toEqual(expected);
  });

  it('keeps the centre of the visible area in place when the zoom switches', () => {
    const zoomed = zoomView(START_VIEW, 2.5, TALL);
    // centre (180, 250) stays: x = 180 − 180 × 2.5, y = 250 − 250 × 2.5
    expect(zoomed).toEqual({ z: 2.5, x: -270, y: -375 });
    // The way back is exact: (250 + 375) / 2.5 = 250 is still the page point at the centre, so y
    // returns to 0.
    expect(zoomView(zoomed, 1, TALL)).toEqual(START_VIEW);
  });

  // About the image's middle, y = 112.5 − 112.5 × 4 = −337.5. The stage's middle would give 250 −
  // 250 × 4 = −750, beyond the −400 where a 900-point-high image ends.
  it('zooms an image shorter than the stage about the middle of the image, not of the stage', () => {
    // the image is 225 high on a 500-point stage: its centre is (180, 112.5)
    expect(zoomView(START_VIEW, 4, STAGE)).toEqual({ z: 4, x: -540, y: -337.5 });
  });
});

describe('taps', () => {
  it('maps stage points to frame pixels at zoom 1 and when zoomed and panned', () => {
    expect(tapAt({ x: 180, y: 100 }, START_VIEW, STAGE)).toEqual({ x: 360, y: 200 });
    // Offset first, then zoom, then the frame scale of 720 / 360 = 2: x = (180 + 180) / 2 × 2 =
    // 360 and y = 100 / 2 × 2 = 100.
    expect(tapAt({ x: 180, y: 100 }, { z: 2, x: -180, y: 0 }, STAGE)).toEqual({ x: 360, y: 100 });
  });

  it('ignores a tap beside the image or on a stage not measured yet', () => {
    // The image ends at 225, so y = 230 is on the stage but below the picture.
    expect(tapAt({ x: 100, y: 230 }, START_VIEW, STAGE)).toBeNull();
    expect(tapAt({ x: 10, y: 10 }, START_VIEW, { ...STAGE, width: 0 })).toBeNull();
  });

  // Plays a one-finger touch given as [x, y, time] entries: the first begins it, the others move
  // it, and it is released at the last entry's time. Each returned view is fed into the next move,
  // and a move without one keeps the current view. A path of one entry is begun and released
  // without moving.
  function touch(dragMode: boolean, path: [number, number, number][], stage = STAGE, view = START_VIEW) {
    const t = new TouchTracker();
    const [first, ...rest] = path;
    t.begin([{ x: first[0], y: first[1] }], first[2], view, dragMode);
    let v = view;
    for (const [x, y, at] of rest.slice(0, -1)) {
      const r = t.move([{ x, y }], at, v, stage, dragMode);
      if (r.view) v = r.view;
    }
    const last = rest.at(-1) ?? first;
    if (rest.length) {
      const r = t.move([{ x: last[0], y: last[1] }], last[2], v, stage, dragMode);
      if (r.view) v = r.view;
    }
    return { release: t.end(last[2], v, stage, dragMode), view: v };
  }

  // The first case drifts by 5 and 4 points, about 6.4 in all, and still counts as a tap, while 11
  // points do not; the tolerance lies between. Drag mode changes only what the longer move
  // becomes.
  it.each<[string, boolean, [number, number, number][], string | null]>([
    ['a still touch is a tap', false, [[180, 100, 0], [185, 104, 100]], 'tap'],
    ['a still touch in drag mode is still a tap', true, [[180, 100, 0], [181, 100, 100]], 'tap'],
    ['held longer than 800 ms is nothing', false, [[180, 100, 0], [180, 100, HOLD_MS + 1]], null],
    ['an 11-point move is no tap', false, [[180, 100, 0], [191, 100, 100]], null],
    ['an 11-point move in drag mode is a drag', true, [[180, 100, 0], [191, 100, 100]], 'drag'],
  ])('%s', (_name, dragMode, path, kind) => {
    expect(touch(dragMode, path).release?.kind ?? null).toBe(kind);
  });

  it('pans a zoomed view with one finger, and the pan sends no tap', () => {
    // The finger moves by (−50, −20). x follows to −150, but y stays 0 because the image is 450
    // high at zoom 2 and fits the 500-point stage.
    const { release, view } = touch(false, [[200, 200, 0], [150, 180, 50]], STAGE, { z: 2, x: -100, y: 0 });
    expect(release).toBeNull();
    expect(view).toEqual({ z: 2, x: -150, y: 0 });
  });
});

describe('drags', () => {
  it('sends the trail in whole frame pixels with times since touch-down, at most the first 400 points', () => {
    const t = new TouchTracker();
    t.begin([{ x: 10, y: 10 }], 1000, START_VIEW, true);
    // Steps of 0.3 points are far below the tap tolerance and must still be recorded. With the
    // starting point they make 501 entries, more than the trail holds.
    for (let i = 1; i <= 500; i++) t.move([{ x: 10 + i * 0.3, y: 10.2 }], 1000 + i, START_VIEW, STAGE, true);
    const r = t.end(1600, START_VIEW, STAGE, true);
    expect(r?.kind).toBe('drag');
    const path = r?.kind === 'drag' ? r.path : [];
    expect(path).toHaveLength(MAX_TRAIL);
    expect(path[0]).toEqual({ x: 20, y: 20, t: 0 });
    // 10.3 × 2 = 20.6 rounds to 21 and 10.2 × 2 = 20.4 rounds to 20.
    expect(path[1]).toEqual({ x: 21, y: 20, t: 1 });
    // Time equal to index shows that the earliest points are kept without gaps and the later ones
    // dropped.
    expect(path[MAX_TRAIL - 1].t).toBe(MAX_TRAIL - 1);
    expect(t.points).toHaveLength(0);
  });

  it('maps a drag in a zoomed, panned view on each axis by its own offset', () => {
    const view = { z: 2, x: -100, y: -60 };
    const t = new TouchTracker();
    t.begin([{ x: 50, y: 40 }], 0, view, true);
    t.move([{ x: 80, y: 90 }], 20, view, TALL, true);
    // The release at 40 ms adds no point of its own; the path ends with the move at 20.
    const r = t.end(40, view, TALL, true);
    // frame = (stage − offset) / zoom × 2
    expect(r).toEqual({ kind: 'drag', path: [{ x: 150, y: 100, t: 0 }, { x: 180, y: 150, t: 20 }] });
  });

  it('draws every third trail point', () => {
    expect(shownTrail([0, 1, 2, 3, 4, 5, 6])).toEqual([0, 3, 6]);
  });
});

describe('pinch', () => {
  const p = (x: number, y: number) => ({ x, y });

  it('zooms about the fingers, never past 1 to 4, and a pinch is never a tap', () => {
    const t = new TouchTracker();
    t.begin([p(100, 100), p(200, 100)], 0, START_VIEW, false);
    // The spread grows from 100 to 200, so the zoom is 2, and the midpoint stays put: x = 150 −
    // 150 × 2 and y = 100 − 100 × 2.
    const wide = t.move([p(50, 100), p(250, 100)], 10, START_VIEW, TALL, false).view!;
    // twice the spread about the midpoint (150, 100)
    expect(wide).toEqual({ z: 2, x: -150, y: -100 });
    expect(t.move([p(0, 100), p(2000, 100)], 20, wide, TALL, false).view!.z).toBe(4);
    expect(t.move([p(149, 100), p(151, 100)], 30, wide, TALL, false).view).toEqual(START_VIEW);
    expect(t.end(40, wide, TALL, false)).toBeNull();
  });

  it('starts the pinch when the second finger comes later, and pans on with the finger left', () => {
    const t = new TouchTracker();
    t.begin([p(100, 100)], 0, START_VIEW, true);
    // The move that brings the second finger only sets the spread to measure from, here 100, so
    // the view must not jump.
    const zoomed = t.move([p(100, 100), p(200, 100)], 10, START_VIEW, TALL, true).view!;
    expect(zoomed).toEqual(START_VIEW);
    const two = t.move([p(50, 100), p(250, 100)], 20, zoomed, TALL, true).view!;
    expect(two.z).toBe(2);
    // one finger lifted: in drag mode a touch that pinched pans instead of dragging
    expect(t.move([p(250, 100)], 30, two, TALL, true).view).toEqual(two);
    // The previous move set the pan's starting point at the remaining finger, so only the (−20,
    // −20) since then is added.
    expect(t.move([p(230, 80)], 40, two, TALL, true).view).toEqual({ z: 2, x: two.x - 20, y: two.y - 20 });
    expect(t.end(50, two, TALL, true)).toBeNull();
  });
});
