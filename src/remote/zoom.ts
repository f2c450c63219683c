// Pinch and pan of a picture in a square box, as plain arithmetic (the gesture lives in ZoomImage).

export const MAX_ZOOM = 4;

export type Zoom = { scale: number; x: number; y: number };

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/** The zoom after two fingers moved from `startDistance` apart to `distance` apart; back at 1 it is centred again. */
export function pinched(from: Zoom, startDistance: number, distance: number, side: number): Zoom {
  if (!(startDistance > 0) || !(distance > 0)) return from;
  const scale = Math.min(MAX_ZOOM, Math.max(1, (from.scale * distance) / startDistance));
  if (scale === 1) return NO_ZOOM;
  return { scale, ...clamped(from.x, from.y, scale, side) };
}

/** The zoom after one finger moved by (dx, dy): the picture never leaves a gap at the box's edge. */
export function panned(from: Zoom, dx: number, dy: number, side: number): Zoom {
  if (from.scale <= 1) return from;
  return { scale: from.scale, ...clamped(from.x + dx, from.y + dy, from.scale, side) };
}

function clamped(x: number, y: number, scale: number, side: number): { x: number; y: number } {
  const limit = (side * (scale - 1)) / 2;
  const clamp = (v: number) => Math.max(-limit, Math.min(limit, v));
  return { x: clamp(x), y: clamp(y) };
}
