/*
 * Pins the zoom arithmetic by example: the clamp, then the pinch, wheel and step functions that
 * pass their product through it. Inexact products use toBeCloseTo, while results cut off at a
 * bound equal the constant exactly.
 */
import { clampZoom, MAX_ZOOM, MIN_ZOOM, pinchedZoom, steppedZoom, wheelZoom } from './zoom';

describe('picture zoom', () => {
  it.each([
    [1, 1],
    [0.5, 0.5],
    [0.49, MIN_ZOOM],
    [0, MIN_ZOOM],
    [-3, MIN_ZOOM],
    [4, 4],
    [4.01, MAX_ZOOM],
    [Infinity, MAX_ZOOM],
    [NaN, 1],
  ])('clamps %f to %f', (scale, clamped) => {
    expect(clampZoom(scale)).toBe(clamped);
  });

  it.each([
    [1, 2, 2],
    [3, 2, MAX_ZOOM],
    [1, 0.1, MIN_ZOOM],
    [2, 0.5, 1],
  ])('a pinch from %f by %f ends at %f', (start, pinch, result) => {
    expect(pinchedZoom(start, pinch)).toBeCloseTo(result);
  });

  it('zooms in on a wheel turn up and out on a turn down, within the bounds', () => {
    expect(wheelZoom(1, -100)).toBeCloseTo(1.2);
    expect(wheelZoom(1, 100)).toBeCloseTo(1 / 1.2);
    // Ten notches give 3.9 × 1.2^10, about 24, which is cut to 4.
    expect(wheelZoom(3.9, -1000)).toBe(MAX_ZOOM);
    expect(wheelZoom(0.6, 1000)).toBe(MIN_ZOOM);
  });

  it('zooms by a quarter per press of a button or key, within the bounds', () => {
    expect(steppedZoom(1, 1)).toBeCloseTo(1.25);
    expect(steppedZoom(1.25, -1)).toBeCloseTo(1);
    // 3.5 × 1.25 is 4.375, just past the upper bound.
    expect(steppedZoom(3.5, 1)).toBe(MAX_ZOOM);
    expect(steppedZoom(0.55, -1)).toBe(MIN_ZOOM);
  });
});
