import { useCallback, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { useWheelZoom } from './use_wheel_zoom';
import { pinchedZoom, wheelZoom } from './zoom';

/** Pinch to zoom (half to four times), drag to pan; the mouse wheel zooms in the browser. */
export function ZoomableView({ children }: { children: ReactNode }) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((event) => {
      scale.value = pinchedZoom(startScale.value, event.scale);
    });
  const pan = Gesture.Pan()
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      x.value = startX.value + event.translationX;
      y.value = startY.value + event.translationY;
    });
  const gesture = Gesture.Simultaneous(pinch, pan);

  const area = useRef<View>(null);
  const onWheel = useCallback(
    (deltaY: number) => {
      scale.set(wheelZoom(scale.get(), deltaY));
    },
    [scale],
  );
  useWheelZoom(area, onWheel);

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View ref={area} style={styles.area} collapsable={false} testID="zoom-area">
        <Animated.View style={[styles.area, transform]}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
});
