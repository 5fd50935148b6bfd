import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones have no mouse wheel: pinching is the only zoom. */
export function useWheelZoom(_target: RefObject<View | null>, _onWheel: (deltaY: number) => void) {}
