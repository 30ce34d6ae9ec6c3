const STYLE_ID = 'page-wide-style';

/**
 * Rules no component style can say. With less motion asked for, every CSS transition and
 * animation (the drawer's slide, the theme's fade, spinners) ends at once; not at zero, since the
 * drawer waits for its transition's end event.
 */
export function addPageStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    '@media (prefers-reduced-motion: reduce) { *, *::before, *::after { ' +
    'animation-duration: 0.01ms !important; animation-iteration-count: 1 !important; ' +
    'transition-duration: 0.01ms !important; scroll-behavior: auto !important; } }';
  document.head.appendChild(style);
}
