/**
 * The photo view's zoom rules, as plain functions that also run on the UI thread (worklets): the
 * zoom stays within 1× to 4×, a zoomed photo moves only as far as keeps its edges at the frame's
 * edges, and a double tap zooms in on the tapped point or back out to the whole photo.
 */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const DOUBLE_TAP_ZOOM = 2;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ZoomState extends Point {
  readonly scale: number;
}

export function clampZoom(scale: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** The photo fitted inside the frame at 1× (its whole picture shown); the frame while its size is unknown. */
export function fittedSize(photo: Size | undefined, frame: Size): Size {
  'worklet';
  if (photo === undefined || !(photo.width > 0) || !(photo.height > 0)) return frame;
  const fit = Math.min(frame.width / photo.width, frame.height / photo.height);
  return { width: photo.width * fit, height: photo.height * fit };
}

/** How far from the centre the photo may move at this zoom, along each axis. */
export function panLimits(fitted: Size, frame: Size, scale: number): Point {
  'worklet';
  return {
    x: Math.max(0, (fitted.width * scale - frame.width) / 2),
    y: Math.max(0, (fitted.height * scale - frame.height) / 2),
  };
}

export function clampOffset(offset: number, limit: number): number {
  'worklet';
  // "+ 0" reads a negative zero as zero.
  return Math.min(limit, Math.max(-limit, offset)) + 0;
}

/** A zoom and offset brought within bounds (after a pinch, a pan or a change of frame). */
export function withinBounds(state: ZoomState, fitted: Size, frame: Size): ZoomState {
  'worklet';
  const scale = clampZoom(state.scale);
  const limits = panLimits(fitted, frame, scale);
  return { scale, x: clampOffset(state.x, limits.x), y: clampOffset(state.y, limits.y) };
}

/**
 * A double tap: when zoomed in, back to the whole photo; otherwise in to 2×, keeping the tapped
 * point (in frame coordinates) where it is, as far as the bounds allow.
 */
export function doubleTapTarget(current: ZoomState, tap: Point, fitted: Size, frame: Size): ZoomState {
  'worklet';
  if (current.scale > MIN_ZOOM + 0.01) return { scale: MIN_ZOOM, x: 0, y: 0 };
  const scale = DOUBLE_TAP_ZOOM;
  // The view scales about its centre: a point p from the centre lands at p × scale + offset.
  const x = (tap.x - frame.width / 2) * (1 - scale);
  const y = (tap.y - frame.height / 2) * (1 - scale);
  return withinBounds({ scale, x, y }, fitted, frame);
}
