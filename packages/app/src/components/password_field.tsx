import type { Ref } from 'react';
import { TextInput } from 'react-native-paper';
import { AppTextField, type AppTextFieldHandle, type AppTextFieldProps } from './app_text_field';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The screen keeps this flag: the text is readable while it is on. */
  visible: boolean;
  onToggleVisible: () => void;
  icon: 'lock' | 'lock-outline';
  error: string | null;
  /** The eye button's test id is derived from it: "x-input" gives "x-visibility-toggle". */
  testID: `${string}-input`;
  returnKeyType?: AppTextFieldProps['returnKeyType'];
  onSubmitEditing?: () => void;
  ref?: Ref<AppTextFieldHandle>;
}

/** A password field with a padlock at its start and an eye button that shows or hides the text. */
export function PasswordField({
  visible,
  onToggleVisible,
  icon,
  testID,
  ...props
}: PasswordFieldProps) {
  return (
    <AppTextField
      {...props}
      secureTextEntry={!visible}
      icon={icon}
      right={
        <TextInput.Icon
          icon={visible ? 'eye' : 'eye-off'}
          accessibilityLabel={visible ? 'Hide password' : 'Show password'}
          onPress={onToggleVisible}
          forceTextInputFocus={false}
          testID={testID.replace(/-input$/, '-visibility-toggle')}
        />
      }
      testID={testID}
    />
  );
}
