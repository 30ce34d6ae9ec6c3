/**
 * A dialog's layer to assistive technology on the web: a modal dialog named by its own title,
 * the only part of the page left in the accessibility tree while it is open.
 */

let names = 0;

function nameOf(layer: HTMLElement): void {
  if (layer.hasAttribute('aria-labelledby') || layer.hasAttribute('aria-label')) return;
  const heading = layer.querySelector<HTMLElement>('[role="heading"]');
  if (heading) {
    if (!heading.id) heading.id = `dialog-title-${++names}`;
    layer.setAttribute('aria-labelledby', heading.id);
    return;
  }
  // A viewer without a title: the picture or player it shows names it.
  const shown = layer.querySelector<HTMLElement>('[aria-label]:not(button):not([role="button"]), img[alt]:not([alt=""]), iframe[title]');
  const label = shown?.getAttribute('aria-label') ?? shown?.getAttribute('alt') ?? shown?.getAttribute('title');
  if (label) layer.setAttribute('aria-label', label);
}

/**
 * Marks the layer and hides the rest of the page (every sibling on the way up to the body) from
 * screen readers until the answer is called, which puts back what each had before. Layers opened
 * over it do the same, and undo in the opposite order.
 */
export function holdModal(node: unknown): () => void {
  const layer = node instanceof HTMLElement ? node : null;
  if (!layer) return () => undefined;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  nameOf(layer);
  // Paper's modal announces everything inside it as a polite live region; a dialog is not one.
  for (const live of Array.from(layer.querySelectorAll('[aria-live]'))) live.removeAttribute('aria-live');
  const hidden: { element: Element; before: string | null }[] = [];
  for (let at: HTMLElement | null = layer; at && at !== document.body; at = at.parentElement) {
    for (const sibling of Array.from(at.parentElement?.children ?? [])) {
      if (sibling === at || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      hidden.push({ element: sibling, before: sibling.getAttribute('aria-hidden') });
      sibling.setAttribute('aria-hidden', 'true');
    }
  }
  return () => {
    for (const { element, before } of hidden.reverse()) {
      if (before === null) element.removeAttribute('aria-hidden');
      else element.setAttribute('aria-hidden', before);
    }
  };
}
