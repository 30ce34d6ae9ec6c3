import { useEffect, useMemo, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { addPageStyle } from './page_style';

addPageStyle();

/** Whether the person asked the system (or the browser) for less motion; follows the setting live. */
export function useReducedMotion(): boolean {
  const [isReduced, setReduced] = useState(false);
  useEffect(() => {
    let isCurrent = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((reduced) => {
      if (isCurrent) setReduced(reduced);
    });
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      isCurrent = false;
      subscription.remove();
    };
  }, []);
  return isReduced;
}

/**
 * The theme with Paper's animations (ripples, bars, dialogs, menus, the bottom navigation) turned
 * off while less motion is asked for.
 */
export function useMotionTheme<T extends MD3Theme>(theme: T): T {
  const isReduced = useReducedMotion();
  return useMemo(() => (isReduced ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme), [theme, isReduced]);
}
