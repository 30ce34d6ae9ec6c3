import type { TextStyle } from 'react-native';

/** Paper's Text hard-codes `left`; the browser resolves `start` against the page direction. */
export const textAlignStart: TextStyle['textAlign'] = 'start' as TextStyle['textAlign'];

const CLASS_NAME = 'theme-changing';
const DURATION_MS = 200;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Colours fade over 200 ms while the theme switches, then transitions are off again. */
export function animateThemeChange(): void {
  if (typeof document === 'undefined') return;
  if (!document.getElementById('theme-transition-style')) {
    const style = document.createElement('style');
    style.id = 'theme-transition-style';
    style.textContent =
      `html.${CLASS_NAME} * { transition: background-color ${DURATION_MS}ms ease, ` +
      `border-color ${DURATION_MS}ms ease, color ${DURATION_MS}ms ease !important; }`;
    document.head.appendChild(style);
  }
  const root = document.documentElement;
  root.classList.add(CLASS_NAME);
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => root.classList.remove(CLASS_NAME), DURATION_MS);
}

/**
 * The browser's text size against its default of 16 px: the user's own setting (or a page that
 * sets a larger root size) grows the app's type scale with it.
 */
export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}
