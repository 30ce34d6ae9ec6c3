// Forced colours (Windows high contrast) drop background colours, and with them the selected
// tab's pill and underline: the system's own colours mark it instead.
const RULES = `@media (forced-colors: active) {
  [role="tab"][aria-selected="true"] { outline: 3px solid Highlight; outline-offset: -3px; }
  [role="tab"][aria-selected="true"] * { color: Highlight; }
}`;

/** Puts the forced-colours rules in the page once. */
export function installForcedColorRules(): void {
  if (typeof document === 'undefined' || document.getElementById('forced-color-rules')) return;
  const style = document.createElement('style');
  style.id = 'forced-color-rules';
  style.textContent = RULES;
  document.head.appendChild(style);
}
