import { useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { keepFocusIn, roveIn } from './focus';
import { ROVING_KINDS, type RovingKind } from './roving_group';

/**
 * While shown (and active), focus moves into it and Tab goes round inside it. `roving`: its items
 * also answer the arrow keys (a menu).
 */
export function FocusTrap({
  active = true,
  roving,
  style,
  testID,
  children,
}: {
  active?: boolean;
  roving?: RovingKind;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const layer = useRef<View>(null);
  useEffect(() => (active ? keepFocusIn(layer.current) : undefined), [active]);
  useEffect(() => (roving ? roveIn(layer.current, ROVING_KINDS[roving]) : undefined), [roving]);
  return (
    <View ref={layer} testID={testID} style={style} pointerEvents="box-none">
      {children}
    </View>
  );
}
