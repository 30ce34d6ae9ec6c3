import { lazyScreen } from '../widgets/lazy_screen';

/** The staff console, /staff of the web app: its code loads when the page opens. */
export const consoleScreen = lazyScreen(async () => (await import('../console/console_screen')).ConsoleScreen);
