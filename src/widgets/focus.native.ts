import { AccessibilityInfo, findNodeHandle } from 'react-native';

/**
 * Phones move no keyboard focus: the drawer and dialogs hide what lies behind them themselves.
 * Only the screen reader's cursor is moved, onto an opened layer.
 */

export type FocusTarget = never;

export function focusedElement(): FocusTarget | null {
  return null;
}

export function restoreFocus(_target: FocusTarget | null): void {}

export function focusFirstIn(node: unknown): void {
  const handle = node ? findNodeHandle(node as Parameters<typeof findNodeHandle>[0]) : null;
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
}

export function holdsFocus(_node: unknown): boolean {
  return false;
}

export function setInert(_node: unknown, _inert: boolean, _returnFocus?: () => void): void {}

export function keepFocusIn(node: unknown): () => void {
  focusFirstIn(node);
  return () => undefined;
}

export type RovingOptions = { items: string; activate: boolean; singleStop: boolean };

/** Phones move among a group's items by the screen reader's own swipes. */
export function roveIn(_node: unknown, _options: RovingOptions): () => void {
  return () => undefined;
}

/** Phones announce a new screen themselves; there is no page title to follow. */
export function watchHeadingIn(_node: unknown, _heard: (heading: FocusTarget, text: string) => void): () => void {
  return () => undefined;
}

export function focusHeading(_heading: FocusTarget): void {}

/** Phones read each field's message as its hint when the reader reaches it. */
export function focusFirstInvalidIn(_node: unknown): void {}

/** Phones read the tabs by their own labels. */
export function nameRoleIn(_node: unknown, _role: string, _name: string): void {}
