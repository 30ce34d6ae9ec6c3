import { forwardRef, useId, type ComponentProps, type ComponentRef, type ComponentType } from 'react';
import { Button as PaperButton, Card as PaperCard, HelperText, TextInput as PaperTextInput, useTheme } from 'react-native-paper';
import type { AppLooks, AppThemeData } from '../config/theme/app_theme';

// Paper has no theme slot for these looks, so the app's cards, raised buttons and text fields
// take them from the theme here; screens import these in place of Paper's own.

const FALLBACK: Pick<AppLooks, 'card' | 'raisedButton' | 'textField'> = {
  card: { elevation: 2, borderRadius: 12 },
  raisedButton: { borderRadius: 8 },
  textField: { fillColor: 'transparent', borderRadius: 8 },
};

function useLooks() {
  const theme = useTheme<AppThemeData>();
  return theme.app ?? FALLBACK;
}

type CardProps = ComponentProps<typeof PaperCard>;
// Card's props are a union over its modes, which a spread cannot narrow; the looks fit each mode.
const AnyCard = PaperCard as unknown as ComponentType<Record<string, unknown>>;

function CardBase(props: CardProps) {
  const { card } = useLooks();
  const elevated = props.mode === undefined || props.mode === 'elevated';
  const looks = { style: [{ borderRadius: card.borderRadius }, props.style], ...(elevated ? { elevation: card.elevation } : {}) };
  return <AnyCard {...props} {...looks} />;
}

export const Card = Object.assign(CardBase, {
  Content: PaperCard.Content,
  Actions: PaperCard.Actions,
  Cover: PaperCard.Cover,
  Title: PaperCard.Title,
});

type ButtonProps = ComponentProps<typeof PaperButton>;

export const Button = forwardRef<ComponentRef<typeof PaperButton>, ButtonProps>(function Button({ style, ...props }, ref) {
  const { raisedButton, buttonTextColor } = useLooks();
  const raised = props.mode === 'contained' || props.mode === 'elevated' || props.mode === 'contained-tonal';
  const textColor = props.textColor ?? (raised || props.disabled ? undefined : buttonTextColor);
  return <PaperButton ref={ref} {...props} textColor={textColor} style={raised ? [{ borderRadius: raisedButton.borderRadius }, style] : style} />;
});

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
