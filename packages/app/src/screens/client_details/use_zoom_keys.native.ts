/** Phones zoom by touch: pinching, or the zoom buttons. */
export function useZoomKeys(_onZoom: (steps: number) => void): void {}
