/*
 * Checks the photo zoom arithmetic with plain numbers, without gestures or rendering. The cases
 * share one portrait frame and one landscape picture fitted into it, so the room to pan differs
 * between the axes. Expected offsets follow from half of what the scaled picture exceeds the frame
 * by.
 */
import { clampOffset, doubleTap, fittedSize, MAX_ZOOM, panBy, UNZOOMED, zoomAbout } from './zoom-geometry';

const frame = { width: 400, height: 600 };
// A landscape photo fitted into the portrait frame: 400 × 300, letterboxed above and below.
const content = fittedSize(frame, { width: 4000, height: 3000 });

test('a picture is fitted inside its frame; an unknown size fills the frame', () => {
  // The tighter side decides: 400 / 4000 is 0.1 and 600 / 3000 is 0.2, so the picture is scaled by
  // 0.1.
  expect(content).toEqual({ width: 400, height: 300 });
  expect(fittedSize(frame, undefined)).toEqual(frame);
  expect(fittedSize(frame, { width: 0, height: 10 })).toEqual(frame);
});

describe('panning', () => {
  test('at 4× a picture pans to each of its edges and no further', () => {
    const zoomed = { scale: MAX_ZOOM, x: 0, y: 0 };
    // 1600 × 1200 on screen: 600 points either way across, 300 up and down.
    expect(panBy(zoomed, 10_000, 10_000, frame, content)).toEqual({ scale: 4, x: 600, y: 300 });
    expect(panBy(zoomed, -10_000, -10_000, frame, content)).toEqual({ scale: 4, x: -600, y: -300 });
    expect(panBy(zoomed, 120, -40, frame, content)).toEqual({ scale: 4, x: 120, y: -40 });
  });

  test('at 1× nothing moves; a picture still narrower than the frame stays centred on that axis', () => {
    expect(panBy(UNZOOMED, 50, 50, frame, content)).toEqual(UNZOOMED);
    // At 1.5× the picture is 450 tall in a 600 frame: no vertical room, 25 points across.
    expect(clampOffset({ scale: 1.5, x: 300, y: 300 }, frame, content)).toEqual({ scale: 1.5, x: 100, y: 0 });
  });
});

describe('pinching', () => {
  test('the point under the fingers stays there', () => {
    const focal = { x: 100, y: 50 };
    // The offset becomes (-200, -100), inside the limits of 400 and 150; a clamped offset would
    // move the focal point.
    const zoomed = zoomAbout(UNZOOMED, 3, focal, frame, content);
    expect(zoomed.scale).toBe(3);
    // The picture's point under the fingers, (100, 50) at 1×, is drawn at offset + point × scale.
    expect(zoomed.x + 100 * zoomed.scale).toBeCloseTo(focal.x);
    expect(zoomed.y + 50 * zoomed.scale).toBeCloseTo(focal.y);
  });

  test.each([
    [10, MAX_ZOOM],
    [0.1, 1],
  ])('a pinch by %p stops at %p×, back at 1× centred', (factor, scale) => {
    // 2 × 10 is cut to 4 and 2 × 0.1 raised to 1, where no room is left and the offset returns to
    // 0.
    const zoomed = zoomAbout({ scale: 2, x: 80, y: 20 }, factor, { x: 0, y: 0 }, frame, content);
    expect(zoomed.scale).toBe(scale);
    if (scale === 1) expect(zoomed).toEqual(UNZOOMED);
  });
});

test('a double tap zooms in about the tapped point, and a second one back out', () => {
  const zoomedIn = doubleTap(UNZOOMED, { x: -80, y: 40 }, frame, content);
  expect(zoomedIn.scale).toBe(2.5);
  expect(zoomedIn.x + -80 * 2.5).toBeCloseTo(-80);
  // The tapped point does not matter on the way out.
  expect(doubleTap(zoomedIn, { x: 0, y: 0 }, frame, content)).toEqual(UNZOOMED);
});
