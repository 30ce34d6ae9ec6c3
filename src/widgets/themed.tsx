import { forwardRef, useId, type ComponentProps, type ComponentRef } from 'react';
import { HelperText, TextInput as PaperTextInput } from 'react-native-paper';
import { useLooks } from './themed_base';

// Screens import these in place of Paper's own. The cards and buttons live in themed_base, which
// the first screen imports without the text field's code.
export { Button, Card } from './themed_base';

type TextInputProps = ComponentProps<typeof PaperTextInput> & {
  /** The most characters the stored attribute takes: input stops there, and a count shows near it. */
  limit?: number;
  /** The field's message once the form is checked: shown under it, and tied to it for screen readers. */
  errorText?: string;
  /** Marked as required to assistive technology (the label says nothing of it). */
  required?: boolean;
};

/** The count shows from this share of the limit on, so that it is there before input stops. */
const COUNT_FROM = 0.8;

const TextInputBase = forwardRef<ComponentRef<typeof PaperTextInput>, TextInputProps>(function TextInput(
  { style, outlineStyle, limit, errorText, required = false, ...props },
  ref,
) {
  const { textField } = useLooks();
  const errorId = `field-error${useId().replace(/:/g, '-')}`;
  const length = typeof props.value === 'string' ? props.value.length : 0;
  const counted = limit !== undefined && length >= Math.floor(limit * COUNT_FROM);
  const hasError = !!errorText;
  // The web reads the message through the id; phones read it as the field's hint.
  const errorLink = hasError ? ({ 'aria-invalid': true, 'aria-describedby': errorId, accessibilityHint: errorText } as object) : {};
  const input = (
    <PaperTextInput
      // Paper's own ref type is a union of the native input and its handles.
      ref={ref as never}
      mode="outlined"
      {...props}
      maxLength={limit ?? props.maxLength}
      right={counted ? <PaperTextInput.Affix text={`${length}/${limit}`} /> : props.right}
      outlineStyle={[{ borderRadius: textField.borderRadius }, outlineStyle]}
      style={[{ backgroundColor: textField.fillColor }, style]}
      {...(hasError ? { error: true } : {})}
      {...(required ? ({ 'aria-required': true } as object) : {})}
      {...errorLink}
    />
  );
  if (!hasError) return input;
  return (
    <>
      {input}
      <HelperText type="error" nativeID={errorId}>
        {errorText}
      </HelperText>
    </>
  );
});

export const TextInput = Object.assign(TextInputBase, {
  Icon: PaperTextInput.Icon,
  Affix: PaperTextInput.Affix,
});
