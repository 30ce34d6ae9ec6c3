import { I18nManager } from 'react-native';

type Constants = ReturnType<typeof I18nManager.getConstants>;
type MutableManager = {
  isRTL: boolean;
  getConstants: () => Constants;
  allowRTL: (allow: boolean) => void;
  swapLeftAndRightInRTL?: (swap: boolean) => void;
};

const manager = I18nManager as unknown as MutableManager;

// The root view sets the direction at run time; a phone in an RTL language must not also mirror
// the layout by itself, nor swap left and right (the browser never does either).
manager.allowRTL(false);
manager.swapLeftAndRightInRTL?.(false);

const platformConstants = manager.getConstants.bind(manager);
let appIsRTL = platformConstants().isRTL;

manager.getConstants = () => ({ ...platformConstants(), isRTL: appIsRTL });

/**
 * Paper reads I18nManager while it renders (icons, label offsets, text direction). The app
 * switches direction at run time, so the manager answers with the app's direction, not the
 * platform's fixed one. Called by the root as it renders.
 */
export function followAppDirection(isRTL: boolean): void {
  appIsRTL = isRTL;
  manager.isRTL = isRTL;
}
