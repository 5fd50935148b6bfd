import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { AppColors, AppLook } from '../utils/theme';

type RaisedButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The app's raised button: brand blue, white label, 32/16 inner spacing, corner radius 8. */
export function RaisedButton({ style, contentStyle, labelStyle, ...props }: RaisedButtonProps) {
  return (
    <Button
      mode="contained"
      buttonColor={AppColors.primary}
      textColor={AppColors.white}
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
      labelStyle={[styles.label, labelStyle]}
      {...props}
    />
  );
}

// Paper keeps a 24 margin beside the label; 8 of padding makes the 32 of the look.
const styles = StyleSheet.create({
  button: { borderRadius: AppLook.raisedButton.borderRadius },
  content: { paddingHorizontal: AppLook.raisedButton.paddingHorizontal - 24 },
  label: { marginVertical: AppLook.raisedButton.paddingVertical },
});
