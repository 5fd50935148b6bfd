/*
 * Shows its children in a clipped area where they can be zoomed and dragged, with two round
 * buttons over its bottom right corner. Three shared values hold the picture's place, a scale and
 * an x and y offset, and one animated style turns them into a transform. Pinch, wheel, keys and
 * buttons write the same scale, each through a function of `./zoom` that keeps it between 0.5 and
 * 4, so one carries on where another stopped; dragging writes the offsets.
 */
import { useCallback, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Text, TouchableRipple } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { AppColors } from '../../utils/theme';
import { useWheelZoom, useZoomKeys } from '../../platform/zoom_input';
import { useNoticeLift } from '../../components/notice_lift';
import { pinchedZoom, steppedZoom, wheelZoom } from './zoom';

const BUTTONS_BOTTOM = 16;

/**
 * Pinch to zoom (half to four times), drag to pan; the zoom buttons step in and out, and in the
 * browser so do the mouse wheel and the + and - keys.
 */
export function ZoomableView({ children }: { children: ReactNode }) {
  const scale = useSharedValue(1);
  // The start values are needed because a gesture reports its scale and translation counted from
  // its own start, not from the last update.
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
      // This runs on the UI thread, so `pinchedZoom` has to stay a worklet. A pinch begun at 2 and
      // spread by 1.5 gives 3; spread by 2.5 it comes to 5 and is held at 4.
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
  // Without this, one gesture would cancel the other, and two fingers could not zoom and move the
  // picture in one go.
  const gesture = Gesture.Simultaneous(pinch, pan);

  // The ref sits on the outer view, not the animated one, so the area given to the wheel hook
  // keeps its size whatever the zoom.
  const area = useRef<View>(null);
  const onWheel = useCallback(
    (deltaY: number) => {
      scale.set(wheelZoom(scale.get(), deltaY));
    },
    [scale],
  );
  useWheelZoom(area, onWheel);
  const step = useCallback(
    (steps: number) => {
      // Steps multiply: one in takes 1 to 1.25 and one out brings it back to 1. At 4 a step in
      // changes nothing, and a step out gives 3.2.
      scale.set(steppedZoom(scale.get(), steps));
    },
    [scale],
  );
  useZoomKeys(step);

  const noticeLift = useNoticeLift();

  // The offsets come before the scale, so a drag of 50 moves the picture by 50 at every zoom.
  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <View style={styles.area}>
      <GestureDetector gesture={gesture}>
        <View ref={area} style={styles.area} collapsable={false} testID="zoom-area">
          <Animated.View style={[styles.area, transform]}>{children}</Animated.View>
        </View>
      </GestureDetector>
      {/* Above the notice while one shows, so that no notice covers them. */}
      <View style={[styles.buttons, { bottom: BUTTONS_BOTTOM + noticeLift }]}>
        <ZoomButton sign="+" label="Zoom in" onPress={() => step(1)} testID="zoom-in" />
        <ZoomButton sign="−" label="Zoom out" onPress={() => step(-1)} testID="zoom-out" />
      </View>
    </View>
  );
}

interface ZoomButtonProps {
  sign: string;
  label: string;
  onPress: () => void;
  testID: string;
}

function ZoomButton({ sign, label, onPress, testID }: ZoomButtonProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderless
      rippleColor="rgba(255, 255, 255, 0.3)"
      style={styles.button}
      testID={testID}
    >
      <Text style={styles.sign} aria-hidden>
        {sign}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  buttons: { position: 'absolute', right: 16, gap: 12 },
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    // Seen over the picture and over the black around it alike.
    backgroundColor: 'rgba(33, 33, 33, 0.8)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.5)',
  },
  sign: { color: AppColors.white, fontSize: 28, lineHeight: 32 },
});
