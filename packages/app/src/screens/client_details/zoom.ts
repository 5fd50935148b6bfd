/** The picture preview zooms between half and four times its fitted size. */
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;

/** How much one press of a zoom button or of the + and - keys zooms, as a factor. */
const STEP_FACTOR = 1.25;

/** How much one notch of the mouse wheel (100 pixels of deltaY) zooms, as a factor. */
const WHEEL_FACTOR_PER_NOTCH = 1.2;

export function clampZoom(scale: number): number {
  'worklet';
  if (Number.isNaN(scale)) return 1;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** The scale after a pinch that started at `startScale` and has spread by `pinchScale`. */
export function pinchedZoom(startScale: number, pinchScale: number): number {
  'worklet';
  return clampZoom(startScale * pinchScale);
}

/** The scale after a wheel turn: up (negative deltaY) zooms in, down zooms out. */
export function wheelZoom(scale: number, deltaY: number): number {
  return clampZoom(scale * WHEEL_FACTOR_PER_NOTCH ** (-deltaY / 100));
}

/** The scale after `steps` presses of zoom in (positive) or zoom out (negative). */
export function steppedZoom(scale: number, steps: number): number {
  return clampZoom(scale * STEP_FACTOR ** steps);
}
