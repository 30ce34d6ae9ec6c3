import type { ReactNode } from 'react';
import { View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

/**
 * The tappable part of a card, as a button named by what it shows. A card's own action buttons sit
 * beside it, not inside it, so that no control is nested in another.
 */
export function CardButton({
  onPress,
  accessibilityLabel,
  children,
}: {
  onPress: () => void;
  /** Where what it shows is not the name by itself (icons beside the text). */
  accessibilityLabel?: string;
  children: ReactNode;
}) {
  return (
    <TouchableRipple accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress}>
      <View>{children}</View>
    </TouchableRipple>
  );
}
