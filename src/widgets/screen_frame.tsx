import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { setDocumentTitle } from './document_language';
import { focusHeading, watchHeadingIn } from './focus';

export type ScreenFrameProps = {
  /** Whether the screen is the one shown now. */
  isFocused: boolean;
  /** Asked at the moment itself: a screen on its way out may still hear its heading change. */
  isCurrent: () => boolean;
  routeKey: string;
  /** The screen is the page's main landmark (the main layout marks its own parts instead). */
  isMain: boolean;
  /** Follows the heading in the page title: "Notifications – Quorvel". */
  appName: string;
  /** Asked each time the screen comes to the front: whether its heading should take focus. */
  takesFocus: (routeKey: string) => boolean;
  children: ReactNode;
};

/**
 * One screen of the stack: while it is in front, the page is titled after its heading, and a
 * screen just opened moves focus to that heading so a screen reader starts there.
 */
export function ScreenFrame({ isFocused, isCurrent, routeKey, isMain, appName, takesFocus, children }: ScreenFrameProps) {
  const frame = useRef<View>(null);
  useEffect(() => {
    if (!isFocused) return undefined;
    let focusWanted = takesFocus(routeKey);
    return watchHeadingIn(frame.current, (heading, text) => {
      if (!isCurrent()) return;
      setDocumentTitle(`${text} – ${appName}`);
      if (focusWanted) focusHeading(heading);
      focusWanted = false;
    });
  }, [isFocused, isCurrent, routeKey, appName, takesFocus]);
  return (
    <View ref={frame} style={styles.frame} role={isMain ? 'main' : undefined}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
