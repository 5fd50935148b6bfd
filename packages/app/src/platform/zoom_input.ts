import type { RefObject } from 'react';
import type { View } from 'react-native';

/** While mounted, the mouse wheel over `target` zooms: `onWheel` gets the wheel's delta. */
export type UseWheelZoom = (
  target: RefObject<View | null>,
  onWheel: (deltaY: number) => void,
) => void;

/** While mounted, the zoom keys zoom the picture: `onZoom` gets the steps, + in and - out. */
export type UseZoomKeys = (onZoom: (steps: number) => void) => void;

/** Phones have no mouse wheel: pinching is the only zoom. */
export const useWheelZoom: UseWheelZoom = () => undefined;

/** Phones zoom by touch: pinching, or the zoom buttons. */
export const useZoomKeys: UseZoomKeys = () => undefined;
