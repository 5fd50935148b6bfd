import { useState, type ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { AppColors, AppLook, AppTheme } from '../utils/theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export interface AppTextFieldProps {
  /** The floating label; a field without one shows only its hint. */
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  /** The hint shown while the field is empty. */
  hint?: string;
  /** The validator's message, shown under the field; null or absent when valid. */
  error?: string | null;
  left?: PaperTextInputProps['left'];
  right?: PaperTextInputProps['right'];
  secureTextEntry?: boolean;
  keyboardType?: PaperTextInputProps['keyboardType'];
  autoCapitalize?: PaperTextInputProps['autoCapitalize'];
  /** The name screen readers give the field; the label when absent. */
  accessibilityLabel?: string;
  /** Font size, weight and alignment of the typed text. */
  inputStyle?: StyleProp<TextStyle>;
  /** Further styles of the native input itself, such as letter spacing. */
  contentStyle?: StyleProp<TextStyle>;
}

/**
 * An outlined, white-filled text field. Its outline is grey 1 when idle, blue 2 when focused and
 * error red 1 when it shows a message; focused with a message it keeps the scheme's error colour.
 */
export function AppTextField({
  error,
  hint,
  inputStyle,
  contentStyle,
  testID,
  ...props
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const hasError = error !== undefined && error !== null;
  const borderColor = outlineColor(focused, hasError);
  const look = AppLook.textField;
  return (
    <View>
      <TextInput
        mode="outlined"
        placeholder={hint}
        error={hasError}
        testID={testID}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, inputStyle]}
        contentStyle={[styles.content, contentStyle]}
        outlineStyle={{
          borderRadius: look.borderRadius,
          borderColor,
          borderWidth: focused ? look.focusedBorderWidth : look.borderWidth,
        }}
        {...props}
      />
      {hasError ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

function outlineColor(focused: boolean, hasError: boolean): string {
  if (hasError) return focused ? AppTheme.lightTheme.colors.error : AppColors.fieldError;
  return focused ? AppColors.primary : AppColors.outlineGrey;
}

const styles = StyleSheet.create({
  input: { backgroundColor: AppColors.white },
  content: { paddingHorizontal: AppLook.textField.padding },
});
