import { View } from 'react-native';
import type { GestureRootType } from './gesture_root';

/**
 * In the browser the gesture handler needs no root view of its own (it listens on the views it
 * watches), so the start of the app does without the library: only the viewer loads it.
 */
export const GestureRoot: GestureRootType = ({ style, children }) => (
  <View style={style}>{children}</View>
);
