import type { ReactNode } from 'react';
import { View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

/**
 * The tappable part of a card, as a named button. A card's own action buttons sit beside it, not
 * inside it, so that no control is nested in another.
 */
export function CardButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <TouchableRipple accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <View>{children}</View>
    </TouchableRipple>
  );
}
