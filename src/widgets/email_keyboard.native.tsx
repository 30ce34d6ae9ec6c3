import type { TextInputProps } from 'react-native-paper';

/** Props of a field for an e-mail address: the e-mail keyboard, no capitals, the address autofill. */
export const emailKeyboard: Pick<TextInputProps, 'keyboardType' | 'autoCapitalize' | 'autoComplete' | 'render'> = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoComplete: 'email',
};
