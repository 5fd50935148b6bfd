import { StyleSheet } from 'react-native';
import { Avatar } from 'react-native-paper';
import { AppColors, AppTheme } from '../utils/theme';

/**
 * A round avatar in the theme's primary colour with the first character of `name`, upper-cased,
 * in bold white; a person icon for an empty name.
 */
export function ClientAvatar({ name, size }: { name: string; size: number }) {
  const first = Array.from(name)[0];
  const color = AppTheme.lightTheme.primaryColor;
  if (first === undefined) {
    return (
      <Avatar.Icon
        icon="account"
        size={size}
        color={AppColors.white}
        style={{ backgroundColor: color }}
        testID="client-avatar"
      />
    );
  }
  return (
    <Avatar.Text
      label={first.toUpperCase()}
      size={size}
      color={AppColors.white}
      style={{ backgroundColor: color }}
      labelStyle={styles.label}
      testID="client-avatar"
    />
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: 'bold' },
});
