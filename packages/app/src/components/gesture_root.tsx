import type { ComponentType, PropsWithChildren } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The view at the root of the app under which gestures (the viewer's pinch-zoom) are recognised. */
export type GestureRootType = ComponentType<PropsWithChildren<{ style?: StyleProp<ViewStyle> }>>;

/** Android recognises gestures under the gesture handler's root view only. */
export const GestureRoot: GestureRootType = GestureHandlerRootView;
