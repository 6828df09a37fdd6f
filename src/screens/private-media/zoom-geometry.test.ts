import { clampZoom, doubleTapTarget, fittedSize, MAX_ZOOM, MIN_ZOOM, panLimits, withinBounds } from './zoom-geometry';

// A landscape photo in the photo view's frame: fitted to the frame's width, 180 points high.
const FRAME = { width: 360, height: 360 };
const PHOTO = { width: 4000, height: 2000 };
const FITTED = fittedSize(PHOTO, FRAME);

describe('the zoom of a private photo', () => {
  it('fits the whole photo at 1×, and keeps to 1× to 4×', () => {
    expect(FITTED).toEqual({ width: 360, height: 180 });
    expect(fittedSize(undefined, FRAME)).toEqual(FRAME);
    expect([clampZoom(0.5), clampZoom(2.5), clampZoom(9)]).toEqual([MIN_ZOOM, 2.5, MAX_ZOOM]);
  });

  it.each([
    [1, { x: 0, y: 0 }],
    [2, { x: 180, y: 0 }],
    [4, { x: 540, y: 180 }],
  ])('at %p× may move as far as keeps its edges at the frame: %p', (scale, limits) => {
    expect(panLimits(FITTED, FRAME, scale)).toEqual(limits);
  });

  it('a pan past an edge stops at that edge; at 1× the photo does not move', () => {
    expect(withinBounds({ scale: 4, x: 900, y: -400 }, FITTED, FRAME)).toEqual({ scale: 4, x: 540, y: -180 });
    expect(withinBounds({ scale: 4, x: -100, y: 50 }, FITTED, FRAME)).toEqual({ scale: 4, x: -100, y: 50 });
    expect(withinBounds({ scale: 1, x: 40, y: 40 }, FITTED, FRAME)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('a double tap zooms in on the tapped point, and a second one back out', () => {
    const zoomedIn = doubleTapTarget({ scale: 1, x: 0, y: 0 }, { x: 270, y: 180 }, FITTED, FRAME);
    // The tapped point, 90 right of the centre, stays where it was: 90 × 2 − 90 = 90.
    expect(zoomedIn).toEqual({ scale: 2, x: -90, y: 0 });
    const atTheEdge = doubleTapTarget({ scale: 1, x: 0, y: 0 }, { x: 360, y: 0 }, FITTED, FRAME);
    expect(atTheEdge).toEqual({ scale: 2, x: -180, y: 0 });
    expect(doubleTapTarget(zoomedIn, { x: 10, y: 10 }, FITTED, FRAME)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
