import type { ComponentProps } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { textAlignStart } from '../config/theme/theme_platform';

// Paper's Text forces the interface's direction on every paragraph. Text people wrote takes its
// own instead: each paragraph the direction of its first strong letter (the browser's plaintext
// rule, the platforms' natural direction), aligned to that paragraph's own start.
const ownDirection = StyleSheet.create({
  text: { writingDirection: 'auto', textAlign: textAlignStart, unicodeBidi: 'plaintext' } as TextStyle,
});

export type UserTextProps = ComponentProps<typeof Text>;

/** What people wrote: posts, comments, stories, notifications and messages. */
export function UserText({ style, ...props }: UserTextProps) {
  return <Text {...props} style={[style, ownDirection.text]} />;
}
