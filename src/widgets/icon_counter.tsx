import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { CountedThing } from '../config/language/app_localizations';
import { useL10n } from '../providers/hooks';

export type IconCounterProps = { icon: string; color: string; value: number; counts: CountedThing; size?: number };

/**
 * An icon with a count; read out with what it counts ("3 likes"), not as a bare number. One
 * picture to assistive technology: a named generic box is not read on the web.
 */
export function IconCounter({ icon, color, value, counts, size = 18 }: IconCounterProps) {
  const l10n = useL10n();
  return (
    <View style={styles.counter} accessible role="img" accessibilityLabel={l10n.counted(counts, value)}>
      <Icon source={icon} size={size} color={color} />
      <Text variant="bodySmall">{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
