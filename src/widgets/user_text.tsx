import { Children, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { textAlignStart } from '../config/theme/theme_platform';

// Paper's Text forces the interface's direction on every paragraph. Text people wrote takes its
// own instead: each paragraph the direction of its first strong letter (the browser's plaintext
// rule, the platforms' natural direction), aligned to that paragraph's own start.
const ownDirection = StyleSheet.create({
  text: { writingDirection: 'auto', textAlign: textAlignStart, unicodeBidi: 'plaintext' } as TextStyle,
});

export type UserTextProps = ComponentProps<typeof Text>;

type WrittenLanguage = { lang: 'ar' | 'en'; dir: 'rtl' | 'ltr' };

const FIRST_STRONG = /[\p{Script=Arabic}]|[\p{Script=Latin}]/u;
const ARABIC = /\p{Script=Arabic}/u;

/**
 * The language a text is written in, by the script of its first letter: Arabic, or Latin read
 * as English. Undefined for text without letters (numbers, emoji), which keeps the interface's.
 */
export function writtenLanguageOf(text: string): WrittenLanguage | undefined {
  const letter = FIRST_STRONG.exec(text)?.[0];
  if (letter === undefined) return undefined;
  return ARABIC.test(letter) ? { lang: 'ar', dir: 'rtl' } : { lang: 'en', dir: 'ltr' };
}

function plainText(children: ReactNode): string {
  return Children.toArray(children)
    .map((child) => (typeof child === 'string' || typeof child === 'number' ? String(child) : ''))
    .join('');
}

/**
 * What people wrote: posts, comments, stories, notifications and messages. Marked with its own
 * language and direction, so that a screen reader speaks it with the right voice whatever the
 * interface's language.
 */
export function UserText({ style, children, ...props }: UserTextProps) {
  const written = writtenLanguageOf(plainText(children));
  // The web reads lang and dir from the element; phones take the language for the spoken voice.
  const marks = written ? ({ lang: written.lang, dir: written.dir, accessibilityLanguage: written.lang } as object) : {};
  return (
    <Text {...marks} {...props} style={[style, ownDirection.text]}>
      {children}
    </Text>
  );
}

export type UserParagraphsProps = Omit<UserTextProps, 'children'> & { text: string };

/**
 * A text that may mix languages paragraph by paragraph (an Arabic paragraph, then its English
 * one): each line is its own element, with its own language, direction and alignment, where one
 * element would align every paragraph to the first one's start.
 */
export function UserParagraphs({ text, style, ...props }: UserParagraphsProps) {
  return (
    <View>
      {text.split('\n').map((line, index) => (
        <UserText key={index} {...props} style={style}>
          {line === '' ? ' ' : line}
        </UserText>
      ))}
    </View>
  );
}
