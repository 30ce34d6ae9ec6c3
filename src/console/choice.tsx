import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

type Props = { label: string; selected: boolean; onPress: () => void; role: 'radio' | 'tab' };

/** One of a set of choices (a filter value, a tab) whose chosen state assistive technology hears. */
export function Choice({ label, selected, onPress, role }: Props) {
  const theme = useTheme();
  const state = role === 'radio' ? { 'aria-checked': selected } : { 'aria-selected': selected };
  return (
    <Pressable
      accessibilityRole={role}
      {...state}
      onPress={onPress}
      style={[styles.choice, { borderColor: theme.colors.outline, backgroundColor: selected ? theme.colors.secondaryContainer : 'transparent' }]}
    >
      <Text variant="labelLarge" style={{ color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface }}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  choice: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
});
