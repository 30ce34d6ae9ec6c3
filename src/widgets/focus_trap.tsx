import { useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { keepFocusIn, roveIn } from './focus';
import { holdModal } from './modal_layer';
import { ROVING_KINDS, type RovingKind } from './roving_group';

/**
 * While shown (and active), focus moves into it and Tab goes round inside it. `roving`: its items
 * also answer the arrow keys (a menu). `modal`: a dialog, the only part of the page a screen
 * reader finds while it is the active one.
 */
export function FocusTrap({
  active = true,
  modal = false,
  roving,
  style,
  testID,
  children,
}: {
  active?: boolean;
  modal?: boolean;
  roving?: RovingKind;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const layer = useRef<View>(null);
  useEffect(() => (active ? keepFocusIn(layer.current) : undefined), [active]);
  useEffect(() => (active && modal ? holdModal(layer.current) : undefined), [active, modal]);
  useEffect(() => (roving ? roveIn(layer.current, ROVING_KINDS[roving]) : undefined), [roving]);
  return (
    <View ref={layer} testID={testID} style={style} pointerEvents="box-none">
      {children}
    </View>
  );
}
