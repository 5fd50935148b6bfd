import { useState, type ComponentProps, type ComponentRef, type Ref } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextInput as NativeTextInput,
  type TextStyle,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { AppColors, AppLook, AppTheme } from '../utils/theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export type AppTextFieldHandle = ComponentRef<typeof NativeTextInput>;

export interface AppTextFieldProps {
  /** The floating label; a field without one shows only its hint. */
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  /** The hint shown while the field is empty. */
  hint?: string;
  /**
   * A line under the field that stays while the agent types (the form its value takes); the
   * validator's message takes its place while there is one.
   */
  helper?: string;
  /** The validator's message, shown under the field; null or absent when valid. */
  error?: string | null;
  /** A decorative icon at the field's start: neither focusable nor read. */
  icon?: string;
  right?: PaperTextInputProps['right'];
  secureTextEntry?: boolean;
  keyboardType?: PaperTextInputProps['keyboardType'];
  autoCapitalize?: PaperTextInputProps['autoCapitalize'];
  /** The name screen readers give the field; the label when absent. */
  accessibilityLabel?: string;
  /** Styles of the typed text itself (size, weight, alignment, spacing); the label keeps its own. */
  contentStyle?: StyleProp<TextStyle>;
  /** False for a field that shows a value chosen some other way (a date picker). */
  editable?: boolean;
  /** Typing stops at this many characters. */
  maxLength?: number;
  /** The keyboard's action key: "next" moves on, "go" or "done" runs the form's main action. */
  returnKeyType?: 'next' | 'go' | 'done';
  /** Enter, or the keyboard's action key; the field keeps the focus. */
  onSubmitEditing?: () => void;
  ref?: Ref<AppTextFieldHandle>;
}

/**
 * An outlined, white-filled text field. Its outline is grey 1 when idle, blue 2 when focused and
 * error red 1 when it shows a message; focused with a message it keeps the scheme's error colour.
 * Its accessible name is its label, read once: the drawn label is hidden from screen readers.
 */
export function AppTextField({
  label,
  accessibilityLabel,
  icon,
  error,
  hint,
  helper,
  contentStyle,
  testID,
  onSubmitEditing,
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
        // The field draws its label twice (resting and floating); the input carries the name.
        // A plain nested text takes the look of the label around it. A field without a label
        // passes none: the hint of a labelled field shows only while it has the focus.
        label={label === undefined ? undefined : <Text aria-hidden>{label}</Text>}
        accessibilityLabel={accessibilityLabel ?? label}
        left={
          icon === undefined ? undefined : (
            // Not a tab stop on either platform (focusable: Android, tabIndex: web).
            <TextInput.Icon icon={icon} focusable={false} tabIndex={-1} aria-hidden />
          )
        }
        onSubmitEditing={onSubmitEditing}
        // Enter keeps the focus in the field, so it comes back here after the dialog it opens.
        blurOnSubmit={onSubmitEditing === undefined}
        submitBehavior={onSubmitEditing === undefined ? 'blurAndSubmit' : 'submit'}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.input}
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
      ) : helper !== undefined ? (
        <HelperText type="info" visible testID={`${testID}-helper`}>
          {helper}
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
