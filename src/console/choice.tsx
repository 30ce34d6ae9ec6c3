import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useRovingGroup } from '../widgets/roving_group';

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

type RadioChoicesProps<T extends string> = {
  label: string;
  values: readonly T[];
  selected: T;
  onSelect: (value: T) => void;
  labelOf: (value: T) => string;
  style?: StyleProp<ViewStyle>;
};

/** A named group of choices of which one is chosen, heard as a radio group: one Tab stop, the arrows choose. */
export function RadioChoices<T extends string>({ label, values, selected, onSelect, labelOf, style }: RadioChoicesProps<T>) {
  const group = useRovingGroup<View>('radios');
  return (
    <View ref={group} style={style} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {values.map((value) => (
        <Choice key={value} role="radio" selected={selected === value} onPress={() => onSelect(value)} label={labelOf(value)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  choice: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
});
