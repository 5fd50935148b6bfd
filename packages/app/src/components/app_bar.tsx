import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import type { IconButtonProps } from 'react-native-paper';
import { AppColors } from '../utils/theme';

interface AppBarProps {
  title: string;
  /** Shows the back arrow, which runs this. */
  onBack?: () => void;
  /** Buttons at the bar's end. */
  actions?: ReactNode;
  /** A bar beneath another bar: it leaves the status bar's room to the one above. */
  nested?: boolean;
}

/** The app bar: brand blue, white centred title and icons, elevation 2. */
export function AppBar({ title, onBack, actions, nested = false }: AppBarProps) {
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated
      style={styles.bar}
      statusBarHeight={nested ? 0 : undefined}
    >
      {onBack ? (
        <Appbar.BackAction
          color={AppColors.white}
          onPress={onBack}
          accessibilityLabel="Back"
          testID="app-bar-back"
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={styles.title} color={AppColors.white} />
      {actions}
    </Appbar.Header>
  );
}

interface AppBarActionProps {
  icon: IconButtonProps['icon'];
  /** The tooltip, which is also the button's name for screen readers. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

/** How long a long press shows the label. */
const LABEL_SHOWN_MS = 1500;

/**
 * An icon-only button of the app bar, white, named by its label for screen readers, which also
 * shows beneath it while the pointer rests on it or after a long press. (Paper's Tooltip wraps
 * its button in a second focusable element without a name or a role: a stop of its own for the
 * keyboard and for screen readers.)
 */
export function AppBarAction({ icon, label, onPress, disabled, testID }: AppBarActionProps) {
  const [hovered, setHovered] = useState(false);
  const [pressedLong, setPressedLong] = useState(false);
  useEffect(() => {
    if (!pressedLong) return;
    const timer = setTimeout(() => setPressedLong(false), LABEL_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [pressedLong]);
  return (
    <View>
      <Appbar.Action
        icon={icon}
        color={AppColors.white}
        disabled={disabled}
        onPress={onPress}
        onLongPress={() => setPressedLong(true)}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        accessibilityLabel={label}
        testID={testID}
      />
      {hovered || pressedLong ? (
        <View style={styles.label} pointerEvents="none" aria-hidden>
          <Text variant="labelLarge" numberOfLines={1} style={styles.labelText}>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.primary },
  title: { color: AppColors.white },
  label: {
    position: 'absolute',
    top: 52,
    right: 0,
    paddingHorizontal: 12,
    height: 32,
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: '#1C1B1F',
    zIndex: 1,
  },
  labelText: { color: AppColors.white },
});
