import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../utils/theme';
import { useNoticeLift } from './notice_lift';

/** The gap between the button and the bottom edge, or the notice, beneath it. */
export const FLOATING_BUTTON_MARGIN = 16;
/** How long the button takes to rise above a notice or settle back (Material's short move). */
const MOVE_MS = 150;

/** Room a list leaves under its last row, so that it can scroll clear of the button at rest. */
const ROOM_FOR_BUTTON = 96;

/**
 * The padding a scrolling list beneath a floating button needs at its end: room for the button,
 * and the navigation bar's inset, which edge to edge the list reaches beneath.
 */
export function useRoomForFloatingButton(): number {
  return ROOM_FOR_BUTTON + useSafeAreaInsets().bottom;
}

interface FloatingAction {
  icon: string;
  label: string;
  onPress: () => void;
  testID: string;
}

interface FloatingButtonProps extends FloatingAction {
  /**
   * A second action in the same row, drawn at the main one's start; the main one keeps its place
   * at the end and comes first for Tab and screen readers.
   */
  beside?: FloatingAction;
}

/**
 * A screen's main action: an extended button at the bottom end, clear of the system's navigation
 * bar (edge to edge, the screen reaches beneath it) and moved up above a notice while one shows,
 * as a Material layout moves its button above a snackbar.
 *
 * Draw it before the screen's list: it then comes before the rows for the keyboard's Tab and for
 * screen readers, and still lies above them.
 */
export function FloatingButton({ icon, label, onPress, testID, beside }: FloatingButtonProps) {
  const { bottom } = useSafeAreaInsets();
  const lift = useNoticeLift();
  // The button's shift upwards (negative: up).
  const [shift] = useState(() => new Animated.Value(-lift));
  useEffect(() => {
    const move = Animated.timing(shift, {
      toValue: -lift,
      duration: MOVE_MS,
      easing: Easing.out(Easing.quad),
      // One short move of one view: the JavaScript driver serves it on every platform.
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [shift, lift]);
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.place,
        {
          bottom: FLOATING_BUTTON_MARGIN + bottom,
          transform: [{ translateY: shift }],
        },
      ]}
      testID={`${testID}-place`}
    >
      <FAB
        icon={icon}
        label={label}
        onPress={onPress}
        color={AppColors.white}
        style={styles.button}
        testID={testID}
      />
      {beside ? (
        <FAB
          icon={beside.icon}
          label={beside.label}
          onPress={beside.onPress}
          color={AppColors.primary}
          style={styles.besideButton}
          testID={beside.testID}
        />
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Above the list drawn after it.
  place: {
    position: 'absolute',
    right: FLOATING_BUTTON_MARGIN,
    zIndex: 1,
    flexDirection: 'row-reverse',
    gap: 12,
  },
  button: { backgroundColor: AppColors.primary },
  besideButton: { backgroundColor: AppColors.white },
});
