/**
 * The arithmetic of the zoomable photo: a picture fitted inside its frame ("contain"), scaled from
 * 1× to 4× about a focal point and moved only as far as its edges allow, so that a zoomed photo
 * can be panned to any part of itself and never off the frame. Offsets are from the frame's
 * centre, in points; a transform applies the translation first, then the scale about the centre.
 */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** The zoom a double tap goes to from 1×. */
export const DOUBLE_TAP_ZOOM = 2.5;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const UNZOOMED: Zoom = Object.freeze({ scale: MIN_ZOOM, x: 0, y: 0 });

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The picture's size once fitted inside the frame; the frame itself while the picture's size is unknown. */
export function fittedSize(frame: Size, picture: Size | undefined): Size {
  if (picture === undefined || picture.width <= 0 || picture.height <= 0) return frame;
  const fit = Math.min(frame.width / picture.width, frame.height / picture.height);
  return { width: picture.width * fit, height: picture.height * fit };
}

/** The offset kept within the picture's edges at that scale (0 where the picture is narrower than the frame). */
export function clampOffset(zoom: Zoom, frame: Size, content: Size): Zoom {
  const maxX = Math.max(0, (content.width * zoom.scale - frame.width) / 2);
  const maxY = Math.max(0, (content.height * zoom.scale - frame.height) / 2);
  return { scale: zoom.scale, x: clamp(zoom.x, -maxX, maxX), y: clamp(zoom.y, -maxY, maxY) };
}

/**
 * `start` scaled by `factor` (clamped to 1×–4×) about the focal point (from the frame's centre),
 * so that the point under the fingers stays under them, then kept within the edges.
 */
export function zoomAbout(
  start: Zoom,
  factor: number,
  focal: { x: number; y: number },
  frame: Size,
  content: Size,
): Zoom {
  const scale = clamp(start.scale * factor, MIN_ZOOM, MAX_ZOOM);
  const ratio = scale / start.scale;
  const x = focal.x - (focal.x - start.x) * ratio;
  const y = focal.y - (focal.y - start.y) * ratio;
  return clampOffset({ scale, x, y }, frame, content);
}

/** `start` moved by the drag, within the edges. */
export function panBy(start: Zoom, dx: number, dy: number, frame: Size, content: Size): Zoom {
  return clampOffset({ scale: start.scale, x: start.x + dx, y: start.y + dy }, frame, content);
}

/** A double tap: back to 1× when zoomed, else in to `DOUBLE_TAP_ZOOM` about the tapped point. */
export function doubleTap(current: Zoom, tap: { x: number; y: number }, frame: Size, content: Size): Zoom {
  if (current.scale > MIN_ZOOM + 0.01) return UNZOOMED;
  return zoomAbout(current, DOUBLE_TAP_ZOOM / current.scale, tap, frame, content);
}
