import { TextInput as NativeTextInput } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

/**
 * Props of a field for an e-mail address. Not `type=email`: the browser trims that input's value,
 * so the form would never see the spaces the address rule refuses. A text input with the e-mail
 * keyboard (`inputmode`) and autofill sends the value as typed.
 */
export const emailKeyboard: Pick<TextInputProps, 'keyboardType' | 'autoCapitalize' | 'autoComplete' | 'render'> = {
  autoCapitalize: 'none',
  autoComplete: 'email',
  render: function EmailInput({ ref, ...props }) {
    return (
      <NativeTextInput
        {...props}
        ref={(node) => {
          // On the web the input's handle is its element.
          (node as unknown as HTMLElement | null)?.setAttribute('inputmode', 'email');
          ref(node);
        }}
      />
    );
  },
};
