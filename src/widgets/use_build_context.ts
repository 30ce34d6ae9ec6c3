import { useLayoutEffect, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';
import { useAdapters } from '../platform/adapters';
import { useRead } from '../providers/hooks';
import { useMounted } from '../utils/use_mounted';
import { useDialogs } from './dialog_host';
import { useMessenger } from './messenger';
import { appNavigator } from '../navigation/app_navigator';
import type { BuildContext } from '../providers/build_context';

/**
 * The calling screen as shared operations see it. The object stays the same for the life of the
 * screen; its getters read the current values, so code that resumes after an await sees what
 * holds now (closed screen, new language, new theme).
 */
export function useBuildContext(name: string): BuildContext {
  const mounted = useMounted();
  const providers = useRead();
  const adapters = useAdapters();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const theme = useTheme<MD3Theme>();
  const { width } = useWindowDimensions();

  const live = useRef({ theme, width });
  useLayoutEffect(() => {
    live.current = { theme, width };
  }, [theme, width]);

  const [context] = useState<BuildContext>(() => ({
    get mounted() {
      return mounted.current;
    },
    get localizations() {
      return providers.language.localizations;
    },
    messenger,
    navigator: appNavigator,
    dialogs,
    get theme() {
      return live.current.theme;
    },
    providers,
    adapters,
    get screenWidth() {
      return live.current.width;
    },
    name,
  }));
  return context;
}
