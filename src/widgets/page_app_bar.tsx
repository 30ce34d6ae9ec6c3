import type { ReactNode } from 'react';
import { Appbar, useTheme } from 'react-native-paper';
import { appNavigator } from '../navigation/app_navigator';
import { useLanguage } from '../providers/hooks';
import { controlLabels } from '../config/language/app_localizations';
import { UserText } from './user_text';

export type PageAppBarProps = {
  title: string;
  /** Trailing actions (Appbar.Action). */
  children?: ReactNode;
  /** Replaces the plain pop, for a screen that decides how it closes. */
  onBack?: () => void;
};

const BACK_ICON = { source: 'arrow-left', direction: 'auto' } as const;

/**
 * A bar's title, the screen's heading: two lines where one does not hold it (a 320 px window, a
 * large system font), where Paper's own title cuts it after one. Two lines of the title style fit
 * the bar's 64 units; a longer title (a record's) is cut at the end of its first line.
 */
export function AppBarTitle({ title, lines = 2 }: { title: string; lines?: 1 | 2 }) {
  const theme = useTheme();
  // A record's title (a document's) is written in its own language: cut at its own end.
  return (
    <UserText
      variant="titleLarge"
      numberOfLines={lines}
      role="heading"
      aria-level={1}
      accessibilityRole="header"
      style={{ color: theme.colors.onSurface }}
    >
      {title}
    </UserText>
  );
}

/** The title bar of a pushed screen: back arrow, title, actions. */
export function PageAppBar({ title, children, onBack }: PageAppBarProps) {
  const { locale } = useLanguage();
  return (
    <Appbar.Header>
      {/* An action, not BackAction: its arrow goes through the app's icon setting like every other. */}
      <Appbar.Action icon={BACK_ICON} accessibilityLabel={controlLabels(locale).shell.back} onPress={onBack ?? (() => appNavigator.pop())} />
      {/* A record's title can be of any length: one line, cut at its end. */}
      <Appbar.Content title={<AppBarTitle title={title} lines={1} />} />
      {children}
    </Appbar.Header>
  );
}
