import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { appNavigator } from '../navigation/app_navigator';
import { useLanguage } from '../providers/hooks';
import { controlLabels } from '../config/language/control_labels';

export type PageAppBarProps = {
  title: string;
  /** Trailing actions (Appbar.Action). */
  children?: ReactNode;
  /** Replaces the plain pop, for a screen that decides how it closes. */
  onBack?: () => void;
};

const BACK_ICON = { source: 'arrow-left', direction: 'auto' } as const;

/** The title bar of a pushed screen: back arrow, title, actions. */
export function PageAppBar({ title, children, onBack }: PageAppBarProps) {
  const { locale } = useLanguage();
  return (
    <Appbar.Header>
      {/* An action, not BackAction: its arrow goes through the app's icon setting like every other. */}
      <Appbar.Action
        icon={BACK_ICON}
        accessibilityLabel={controlLabels(locale).shell.back}
        onPress={onBack ?? (() => appNavigator.pop())}
      />
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}
