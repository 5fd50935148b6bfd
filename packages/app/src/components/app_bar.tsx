import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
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

/** An icon-only button of the app bar, white, with its label as tooltip and accessible name. */
export function AppBarAction({ icon, label, onPress, disabled, testID }: AppBarActionProps) {
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        color={AppColors.white}
        disabled={disabled}
        onPress={onPress}
        accessibilityLabel={label}
        testID={testID}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.primary },
  title: { color: AppColors.white },
});
