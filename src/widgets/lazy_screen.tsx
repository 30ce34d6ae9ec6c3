import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useL10n } from '../providers/hooks';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { Button } from './themed_base';

// Screens take their own typed route props; the stack hands each its own.
export type Screen = ComponentType<any>;

/** Offline, a screen's code cannot arrive: say so, and let the next opening try again. */
function ScreenUnavailable() {
  const l10n = useL10n();
  const navigation = useNavigation();
  return (
    <Unavailable>
      <Button mode="contained" onPress={() => navigation.goBack()}>
        {l10n.close}
      </Button>
    </Unavailable>
  );
}

function Unavailable({ children }: { children?: ReactNode }) {
  const l10n = useL10n();
  return (
    <View style={styles.unavailable}>
      <Text variant="bodyLarge" style={styles.centred}>
        {l10n.error_no_internet}
      </Text>
      {children}
    </View>
  );
}

/** A tab's page: the same, without Close; selecting the tab again tries again. */
function PageUnavailable() {
  return <Unavailable />;
}

/**
 * A pushed screen (or a tab's page) whose code loads when it first opens, so the start bundle
 * carries only the first screen. Until the code is in, the screen is its bare background.
 */
export function lazyScreen(load: () => Promise<Screen>, Failed: ComponentType = ScreenUnavailable): Screen {
  let loaded: Screen | undefined;
  let loading: Promise<Screen> | undefined;
  function LazyScreen(props: object) {
    const theme = useTheme();
    const [state, setState] = useState<'loading' | 'ready' | 'failed'>(loaded ? 'ready' : 'loading');
    useEffect(() => {
      let current = true;
      loading ??= load();
      loading.then(
        (screen) => {
          loaded = screen;
          if (current) setState('ready');
        },
        (error: unknown) => {
          log.error('Error loading screen: ' + errorText(error));
          loading = undefined;
          if (current) setState('failed');
        },
      );
      return () => {
        current = false;
      };
    }, []);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return <View style={[styles.page, { backgroundColor: theme.colors.background }]}>{state === 'failed' ? <Failed /> : null}</View>;
  }
  return LazyScreen;
}

export function lazyPage(load: () => Promise<Screen>): Screen {
  return lazyScreen(load, PageUnavailable);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centred: { textAlign: 'center' },
});
