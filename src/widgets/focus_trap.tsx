import { useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { keepFocusIn } from './focus';

/** While shown (and active), focus moves into it and Tab goes round inside it. */
export function FocusTrap({
  active = true,
  style,
  testID,
  children,
}: {
  active?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const layer = useRef<View>(null);
  useEffect(() => (active ? keepFocusIn(layer.current) : undefined), [active]);
  return (
    <View ref={layer} testID={testID} style={style} pointerEvents="box-none">
      {children}
    </View>
  );
}
