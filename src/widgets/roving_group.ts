import { useEffect, useRef } from 'react';
import { roveIn, type RovingOptions } from './focus';

export type RovingKind = 'tabs' | 'radios' | 'menu';

export const ROVING_KINDS: Record<RovingKind, RovingOptions> = {
  // Choosing follows the arrows: each tab and choice shows at once what it holds.
  tabs: { items: '[role="tab"]', activate: true, singleStop: true },
  radios: { items: '[role="radio"]', activate: true, singleStop: true },
  menu: { items: '[role="menuitem"]', activate: false, singleStop: false },
};

/**
 * A ref for the view holding a tab list, a radio group or a menu: the arrow keys move among its
 * items as such widgets do on the web, and the tab list or radio group is one Tab stop.
 */
export function useRovingGroup<T>(kind: RovingKind) {
  const group = useRef<T>(null);
  useEffect(() => roveIn(group.current, ROVING_KINDS[kind]), [kind]);
  return group;
}
