/** Calls `handler` when Escape is pressed anywhere in the page; returns the way to stop. */
export function onEscapeKey(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    handler();
  };
  // Caught on the way down: a text field stops the key from rising past itself.
  document.addEventListener('keydown', listener, true);
  return () => document.removeEventListener('keydown', listener, true);
}

/**
 * Escape for the innermost layer alone (a menu inside the drawer): caught before anything below
 * hears it, both as it goes down and as it comes up, so one press closes one layer.
 */
export function holdEscapeKey(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    event.preventDefault();
    if (event.type === 'keyup') handler();
  };
  window.addEventListener('keydown', listener, true);
  window.addEventListener('keyup', listener, true);
  return () => {
    window.removeEventListener('keydown', listener, true);
    window.removeEventListener('keyup', listener, true);
  };
}
