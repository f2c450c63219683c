// Geometry and touch rules of the screen viewer: the frame fitted to the stage's width, zoom
// and pan kept inside the image, and touches turned into taps, pans, pinches and drag trails.
// React-free, so the same rules run on the phone and in the browser build.

/** Zoom factor and the image's top-left corner relative to the stage's, in points (x, y ≤ 0). */
export type ViewState = { z: number; x: number; y: number };
export type Point = { x: number; y: number };
export type TrailPoint = { x: number; y: number; t: number };

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** The zoom switch toggles between 1 and this. */
export const SWITCH_ZOOM = 2.5;
/** A touch held longer than this is not a tap. */
export const HOLD_MS = 800;
/** Farther than this from the down point, in x or y, a touch has moved. */
export const MOVE_SLOP = 10;
/** A drag sends at most this many points, the first of the touch. */
export const MAX_TRAIL = 400;
export const RIPPLE_MS = 450;
export const RIPPLE_SIZE = 36;
export const TRAIL_HIDE_MS = 600;

export const START_VIEW: ViewState = { z: 1, x: 0, y: 0 };

/** What the viewer knows of the stage and the frame. */
export interface Stage {
  width: number;
  height: number;
  /** the frame's size in pixels */
  frameW: number;
  frameH: number;
}

/** Height of the image at zoom 1, fitted to the stage's width. */
export function baseHeight(s: Pick<Stage, 'width' | 'frameW' | 'frameH'>): number {
  return s.frameW > 0 ? (s.width * s.frameH) / s.frameW : 0;
}

function limit(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The view kept inside the image: no gap left or right, pinned to the top while shorter than the stage. */
export function clampView(v: ViewState, s: Stage): ViewState {
  const z = limit(Number.isFinite(v.z) ? v.z : MIN_ZOOM, MIN_ZOOM, MAX_ZOOM);
  const w = s.width * z;
  const h = baseHeight(s) * z;
  const x = Math.min(0, Math.max(s.width - w, Number.isFinite(v.x) ? v.x : 0));
  const y = h <= s.height ? 0 : Math.min(0, Math.max(s.height - h, Number.isFinite(v.y) ? v.y : 0));
  return { z, x, y };
}

/** A new zoom factor that keeps the centre of the visible area where it is. */
export function zoomView(v: ViewState, zoomTo: number, s: Stage): ViewState {
  const cx = s.width / 2;
  const cy = Math.min(s.height, baseHeight(s) * v.z) / 2;
  const r = zoomTo / v.z;
  return clampView({ z: zoomTo, x: cx - (cx - v.x) * r, y: cy - (cy - v.y) * r }, s);
}

function scaleOf(s: Stage): number {
  return s.width > 0 ? s.frameW / s.width : 1;
}

/** A stage point in frame pixels (not rounded). Both axes use one factor: the image keeps its aspect. */
export function toFrame(p: Point, v: ViewState, s: Stage): Point {
  const k = scaleOf(s);
  return { x: ((p.x - v.x) / v.z) * k, y: ((p.y - v.y) / v.z) * k };
}

/** The frame pixel a tap at `p` hits, or null when it fell beside the image. */
export function tapAt(p: Point, v: ViewState, s: Stage): Point | null {
  const u = (p.x - v.x) / v.z;
  const w = (p.y - v.y) / v.z;
  if (s.width === 0 || u < 0 || w < 0 || u > s.width || w > baseHeight(s)) return null;
  const k = s.frameW / s.width;
  return { x: u * k, y: w * k };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** What a release ends in. */
export type Release =
  | { kind: 'tap'; at: Point; frame: Point }
  | { kind: 'drag'; path: TrailPoint[] }
  | null;

/** What a move asks of the viewer: a new view, and whether the trail shows. */
export type MoveResult = { view: ViewState | null; showTrail: boolean };

/**
 * One touch at a time on the stage, from the first finger down to the last one up.
 * Points are in stage coordinates; times in milliseconds.
 */
export class TouchTracker {
  private moved = false;
  private several = false;
  private downAt = 0;
  private start: ViewState = START_VIEW;
  private down: Point = { x: 0, y: 0 };
  /** distance between the first two fingers when the pinch began; 0 while no pinch is going */
  private spread = 0;
  private mid: Point = { x: 0, y: 0 };
  private trail: TrailPoint[] = [];

  /** The trail so far, in stage points. */
  get points(): readonly TrailPoint[] {
    return this.trail;
  }

  begin(points: Point[], now: number, view: ViewState, dragMode: boolean): void {
    this.moved = false;
    this.several = false;
    this.downAt = now;
    this.trail = [];
    this.start = view;
    this.down = points[0] ?? { x: 0, y: 0 };
    this.spread = 0;
    if (points.length >= 2) this.pinchFrom(points, view);
    if (dragMode) this.trail = [{ x: this.down.x, y: this.down.y, t: 0 }];
  }

  private pinchFrom(points: Point[], view: ViewState): void {
    this.several = true;
    this.start = view;
    this.down = points[0];
    this.spread = distance(points[0], points[1]) || 1;
    this.mid = midpoint(points[0], points[1]);
  }

  move(points: Point[], now: number, view: ViewState, s: Stage, dragMode: boolean): MoveResult {
    if (points.length === 0) return { view: null, showTrail: false };
    if (points.length >= 2) {
      if (this.spread === 0) this.pinchFrom(points, view);
      const z = limit((this.start.z * distance(points[0], points[1])) / this.spread, MIN_ZOOM, MAX_ZOOM);
      const k = z / this.start.z;
      const m = midpoint(points[0], points[1]);
      this.moved = true;
      return {
        view: clampView({ z, x: m.x - (this.mid.x - this.start.x) * k, y: m.y - (this.mid.y - this.start.y) * k }, s),
        showTrail: false,
      };
    }
    const p = points[0];
    if (this.spread !== 0) {
      // a finger of the pinch was lifted: the other one pans on from here
      this.start = view;
      this.down = p;
      this.spread = 0;
    }
    const dx = p.x - this.down.x;
    const dy = p.y - this.down.y;
    if (Math.abs(dx) > MOVE_SLOP || Math.abs(dy) > MOVE_SLOP) this.moved = true;
    if (dragMode && !this.several) {
      if (this.trail.length < MAX_TRAIL) this.trail.push({ x: p.x, y: p.y, t: now - this.downAt });
      return { view: null, showTrail: this.moved };
    }
    if (!this.moved) return { view: null, showTrail: false };
    return { view: clampView({ z: this.start.z, x: this.start.x + dx, y: this.start.y + dy }, s), showTrail: false };
  }

  end(now: number, view: ViewState, s: Stage, dragMode: boolean): Release {
    if (dragMode && this.moved && !this.several && this.trail.length >= 2) {
      const path = this.trail.map((p) => {
        const f = toFrame(p, view, s);
        return { x: Math.round(f.x), y: Math.round(f.y), t: p.t };
      });
      this.trail = [];
      return { kind: 'drag', path };
    }
    this.trail = [];
    if (this.moved || this.several || now - this.downAt > HOLD_MS) return null;
    const frame = tapAt(this.down, view, s);
    return frame ? { kind: 'tap', at: this.down, frame } : null;
  }
}

/** The trail as drawn: every third point. */
export function shownTrail<T>(points: readonly T[]): T[] {
  return points.filter((_, i) => i % 3 === 0);
}
