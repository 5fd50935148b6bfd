import { useState, type Ref } from 'react';
import { TextInput } from 'react-native-paper';
import { AppTextField, type AppTextFieldHandle, type AppTextFieldProps } from './app_text_field';

/** Whether a password field shows its text, and the eye button's flip of it. */
export interface PasswordVisibility {
  visible: boolean;
  toggle: () => void;
}

/** A password field's visibility, hidden at first. */
export function usePasswordVisibility(): PasswordVisibility {
  const [visible, setVisible] = useState(false);
  return { visible, toggle: () => setVisible((current) => !current) };
}

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  icon: 'lock' | 'lock-outline';
  error: string | null;
  /** The eye button's test id is derived from it: "x-input" gives "x-visibility-toggle". */
  testID: `${string}-input`;
  returnKeyType?: AppTextFieldProps['returnKeyType'];
  onSubmitEditing?: () => void;
  /**
   * The field keeps its own visibility; a screen whose field leaves and comes back (the login
   * screen's, in register mode) keeps it instead, with `usePasswordVisibility`.
   */
  visibility?: PasswordVisibility;
  ref?: Ref<AppTextFieldHandle>;
}

/**
 * A password field with a padlock at its start and an eye button that shows or hides the text;
 * the text is hidden until the button is pressed.
 */
export function PasswordField({ icon, testID, visibility, ...props }: PasswordFieldProps) {
  const own = usePasswordVisibility();
  const { visible, toggle } = visibility ?? own;
  return (
    <AppTextField
      {...props}
      secureTextEntry={!visible}
      icon={icon}
      right={
        <TextInput.Icon
          icon={visible ? 'eye' : 'eye-off'}
          accessibilityLabel={visible ? 'Hide password' : 'Show password'}
          onPress={toggle}
          forceTextInputFocus={false}
          testID={testID.replace(/-input$/, '-visibility-toggle')}
        />
      }
      testID={testID}
    />
  );
}
