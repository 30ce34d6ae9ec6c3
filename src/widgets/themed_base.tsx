import { forwardRef, type ComponentProps, type ComponentRef, type ComponentType } from 'react';
import { Button as PaperButton, Card as PaperCard, useTheme } from 'react-native-paper';
import type { AppLooks, AppThemeData } from '../config/theme/app_theme';

// Paper has no theme slot for these looks, so the app's cards, raised buttons and text fields
// take them from the theme here; screens import these in place of Paper's own.

const FALLBACK: Pick<AppLooks, 'card' | 'raisedButton' | 'textField'> = {
  card: { elevation: 2, borderRadius: 12 },
  raisedButton: { borderRadius: 8 },
  textField: { fillColor: 'transparent', borderRadius: 8 },
};

export function useLooks() {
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
