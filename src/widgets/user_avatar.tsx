import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export type UserAvatarProps = {
  /** Diameter in logical pixels. */
  size: number;
  letter: string;
  /** The profile photo's address; the pale circle with the letter when absent. */
  photoUrl?: string;
  /** The feed draws the initial over the photo as well. */
  hasLetterOverPhoto?: boolean;
  /** Filled circle colours instead of the pale tint of the primary colour. */
  backgroundColor?: string;
  letterColor?: string;
  /** Shown instead of the letter, e.g. a progress indicator while the profile loads. */
  children?: ReactNode;
  accessibilityLabel: string;
};

export function UserAvatar({
  size,
  letter,
  photoUrl,
  hasLetterOverPhoto = false,
  backgroundColor,
  letterColor,
  children,
  accessibilityLabel,
}: UserAvatarProps) {
  const theme = useTheme();
  // A photo that cannot be shown (removed, offline) leaves the letter, not an empty circle.
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  const shownPhoto = photoUrl !== undefined && photoUrl !== failedUrl ? photoUrl : undefined;
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const showsLetter = !shownPhoto || hasLetterOverPhoto;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={[styles.circle, circle, { backgroundColor: backgroundColor ?? theme.colors.primaryContainer }]}
    >
      {!!shownPhoto && (
        <Image source={{ uri: shownPhoto }} style={[StyleSheet.absoluteFill, circle]} resizeMode="cover" onError={() => setFailedUrl(shownPhoto)} />
      )}
      {children ??
        (showsLetter && (
          <Text
            // Sized to its circle, which keeps its size: grown with the system font the letter is
            // cut. The name it stands for is the avatar's label and is written beside it.
            maxFontSizeMultiplier={1}
            style={[
              { fontSize: size * 0.42, lineHeight: size * 0.6 },
              { color: shownPhoto ? 'white' : (letterColor ?? theme.colors.onPrimaryContainer) },
              !!shownPhoto && styles.letterOverPhoto,
            ]}
          >
            {letter}
          </Text>
        ))}
    </View>
  );
}

/** The first user-perceived character, upper-cased; empty for an empty text. */
export function initialOf(text: string): string {
  const first = firstGrapheme(text);
  return first.toUpperCase();
}

// Made once: a segmenter is costly to set up, and every avatar of a feed asks on each render.
let graphemes: Intl.Segmenter | null | undefined;

function firstGrapheme(text: string): string {
  if (text === '') return '';
  if (graphemes === undefined) {
    const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
    graphemes = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  if (graphemes) {
    for (const { segment } of graphemes.segment(text)) return segment;
  }
  // Without segmentation: one code point with its combining marks (Arabic vowel signs).
  return /^.\p{M}*/su.exec(text)?.[0] ?? '';
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letterOverPhoto: {
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 1 },
  },
});
