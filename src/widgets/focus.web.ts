/**
 * Keyboard focus on the web: what held it, giving it back, keeping it inside an open layer, and
 * taking a closed layer out of the Tab order and the accessibility tree.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export type FocusTarget = HTMLElement;

function element(node: unknown): HTMLElement | null {
  return node instanceof HTMLElement ? node : null;
}

/** The element holding focus now, if any. */
export function focusedElement(): FocusTarget | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Layers that give focus on to their opener once they are closed. */
const handOver = new WeakMap<Element, () => void>();

/** Whether focus is inside the node. */
export function holdsFocus(node: unknown): boolean {
  const container = element(node);
  return !!container && container.contains(document.activeElement);
}

/**
 * Gives focus back to an element still in the page; one inside a closed layer hands it on to
 * whatever opened that layer.
 */
export function restoreFocus(target: FocusTarget | null): void {
  if (!target?.isConnected) return;
  const closed = target.closest('[inert]');
  if (!closed) target.focus();
  else handOver.get(closed)?.();
}

function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (candidate) => !candidate.closest('[inert]') && candidate.checkVisibility({ visibilityProperty: true }),
  );
}

/** Focus to the first stop inside the node (a view's host element). */
export function focusFirstIn(node: unknown): void {
  const container = element(node);
  if (!container || container.contains(document.activeElement)) return;
  tabStops(container)[0]?.focus();
}

/**
 * A closed layer: out of the Tab order and hidden from screen readers. `returnFocus` takes focus
 * that would come back to it while closed.
 */
export function setInert(node: unknown, inert: boolean, returnFocus?: () => void): void {
  const target = element(node);
  if (!target) return;
  target.inert = inert;
  if (returnFocus) handOver.set(target, returnFocus);
}

/**
 * Focus into the node, and Tab and Shift-Tab move within it until the returned function is
 * called. A backdrop spanning the whole layer is for the pointer (Escape closes from the keys):
 * the round holds the layer's own controls.
 */
export function keepFocusIn(node: unknown): () => void {
  const ownStops = (layer: HTMLElement) => {
    const whole = layer.getBoundingClientRect();
    return tabStops(layer).filter((stop) => {
      const box = stop.getBoundingClientRect();
      return box.width < whole.width - 1 || box.height < whole.height - 1;
    });
  };
  const start = element(node);
  if (start && !start.contains(document.activeElement)) ownStops(start)[0]?.focus();
  const listener = (event: KeyboardEvent) => {
    const layer = element(node);
    if (event.key !== 'Tab' || event.defaultPrevented || !layer) return;
    const stops = ownStops(layer);
    if (stops.length === 0) return;
    event.preventDefault();
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = at === -1 ? (event.shiftKey ? stops.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
    stops[next].focus();
  };
  // Caught on the way down: a text field stops keys from rising past itself.
  document.addEventListener('keydown', listener, true);
  return () => document.removeEventListener('keydown', listener, true);
}

export type RovingOptions = {
  /** The items the arrows move among. */
  items: string;
  /** Arrows also choose the item they reach (tabs, radio buttons), not only move focus (menus). */
  activate: boolean;
  /** Only the chosen item is a Tab stop; the arrows reach the others. */
  singleStop: boolean;
};

const CHOSEN = '[aria-selected="true"], [aria-checked="true"]';

/**
 * Arrow keys inside a group of tabs, radio buttons or menu items: Left and Right follow the
 * reading direction (Right goes back in Arabic), Up and Down go back and on, Home and End go to
 * the ends. With `singleStop` one Tab stop stands for the whole group.
 */
export function roveIn(node: unknown, options: RovingOptions): () => void {
  const group = element(node);
  if (!group) return () => undefined;
  const items = () =>
    Array.from(group.querySelectorAll<HTMLElement>(options.items)).filter(
      (item) => !item.closest('[inert]') && item.getAttribute('aria-disabled') !== 'true',
    );
  group.dataset.roving = '';

  const placeStop = () => {
    if (!options.singleStop) return;
    const all = items();
    const stop = all.find((item) => item.matches(CHOSEN)) ?? all[0];
    for (const item of all) {
      const wanted = item === stop ? 0 : -1;
      if (item.tabIndex !== wanted) item.tabIndex = wanted;
    }
  };
  placeStop();
  // Only a change to an item or to the set of items can move the stop: a ripple, a label or an
  // icon redrawn inside a tab leaves it where it is, and the group sees many of those on a switch.
  const touchesItems = (record: MutationRecord) =>
    record.type === 'attributes'
      ? record.target instanceof Element && record.target.matches(options.items)
      : [...Array.from(record.addedNodes), ...Array.from(record.removedNodes)].some(
          (node) => node instanceof Element && (node.matches(options.items) || node.querySelector(options.items) !== null),
        );
  const watcher = new MutationObserver((records) => {
    if (records.some(touchesItems)) placeStop();
  });
  watcher.observe(group, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected', 'aria-checked', 'tabindex'] });

  const listener = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const all = items();
    const at = all.findIndex((item) => item.contains(document.activeElement));
    if (at === -1) return;
    const isRTL = getComputedStyle(group).direction === 'rtl';
    const step: Record<string, number | undefined> = {
      ArrowRight: isRTL ? -1 : 1,
      ArrowLeft: isRTL ? 1 : -1,
      ArrowDown: 1,
      ArrowUp: -1,
    };
    let next: number;
    if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = all.length - 1;
    else if (step[event.key] !== undefined) next = (at + step[event.key]! + all.length) % all.length;
    else return;
    event.preventDefault();
    const target = all[next];
    target.focus();
    if (options.activate && !target.matches(CHOSEN)) target.click();
  };
  group.addEventListener('keydown', listener);
  return () => {
    watcher.disconnect();
    group.removeEventListener('keydown', listener);
    delete group.dataset.roving;
  };
}

const SCREEN_HEADING = '[role="heading"][aria-level="1"], h1';

/**
 * Hears the node's level-1 heading: at once when it is there, again whenever it or its text
 * changes (a screen whose code is still loading, a tab switched), until the answer is called.
 */
export function watchHeadingIn(node: unknown, heard: (heading: FocusTarget, text: string) => void): () => void {
  const frame = element(node);
  if (!frame) return () => undefined;
  let last: string | undefined;
  const look = () => {
    const headings = Array.from(frame.querySelectorAll<HTMLElement>(SCREEN_HEADING));
    // Whether a heading is shown costs a style pass; most changes in a frame (a list's rows, a
    // language's texts) leave every heading's text as it was heard, and so need none.
    if (headings.every((candidate) => (candidate.textContent?.trim() ?? '') === last)) return;
    const heading = headings.find((candidate) => candidate.checkVisibility());
    const text = heading?.textContent?.trim() ?? '';
    if (!heading || text === '' || text === last) return;
    last = text;
    heard(heading, text);
  };
  look();
  const watcher = new MutationObserver(look);
  watcher.observe(frame, { subtree: true, childList: true, characterData: true });
  return () => watcher.disconnect();
}

/** Focus on a screen's heading, where a screen reader starts reading the screen that opened. */
export function focusHeading(heading: FocusTarget): void {
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** After a refused submit: focus on the node's first field marked invalid, which reads its message. */
export function focusFirstInvalidIn(node: unknown): void {
  element(node)?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
}

/** Names the node's first element of the role (a tab list a library draws without a name). */
export function nameRoleIn(node: unknown, role: string, name: string): void {
  element(node)?.querySelector(`[role="${role}"]`)?.setAttribute('aria-label', name);
}
