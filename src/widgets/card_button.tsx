import type { ReactNode } from 'react';
import { View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

/**
 * The tappable part of a card, as a button named by what it shows. A card's own action buttons sit
 * beside it, not inside it, so that no control is nested in another.
 */
export function CardButton({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <TouchableRipple accessibilityRole="button" onPress={onPress}>
      <View>{children}</View>
    </TouchableRipple>
  );
}
