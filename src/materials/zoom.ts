/*
 * The picture view's zoom rules as plain functions over the committed state
 * (the values at the end of the last gesture). They are worklets so that the
 * gesture callbacks can call them on the UI thread.
 */

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;
/** At or below this scale the picture counts as unzoomed. */
export const REST_SCALE = 1.001;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

export function isZoomed(scale: number): boolean {
  'worklet';
  return scale > REST_SCALE;
}

function clampScale(scale: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** A scale at rest also puts the picture back in the centre. */
function settled(scale: number, x: number, y: number): Zoom {
  'worklet';
  return isZoomed(scale) ? { scale, x, y } : { scale, x: 0, y: 0 };
}

/** A double tap zooms in to 2.5 when unzoomed, else back to 1 and the centre. */
export function afterDoubleTap(zoom: Zoom): Zoom {
  'worklet';
  return settled(isZoomed(zoom.scale) ? MIN_SCALE : DOUBLE_TAP_SCALE, zoom.x, zoom.y);
}

/** The scale shown while a pinch moves; the committed scale changes only at its end. */
export function pinchingScale(zoom: Zoom, factor: number): number {
  'worklet';
  return clampScale(zoom.scale * factor);
}

export function afterPinch(zoom: Zoom, factor: number): Zoom {
  'worklet';
  return settled(clampScale(zoom.scale * factor), zoom.x, zoom.y);
}

/** The offsets shown while a pan moves; null while unzoomed, when a pan moves nothing. */
export function panningOffset(zoom: Zoom, dx: number, dy: number): { x: number; y: number } | null {
  'worklet';
  return isZoomed(zoom.scale) ? { x: zoom.x + dx, y: zoom.y + dy } : null;
}

export function afterPan(zoom: Zoom, dx: number, dy: number): Zoom {
  'worklet';
  return isZoomed(zoom.scale) ? { scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy } : zoom;
}
