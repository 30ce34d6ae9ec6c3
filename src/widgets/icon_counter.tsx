import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

export type IconCounterProps = { icon: string; color: string; value: number; label: string };

/** An icon with a count; read out as "3 Likes". */
export function IconCounter({ icon, color, value, label }: IconCounterProps) {
  return (
    <View style={styles.counter} accessible accessibilityLabel={`${value} ${label}`}>
      <Icon source={icon} size={18} color={color} />
      <Text variant="bodySmall">{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
