/**
 * Walking a screen by keyboard alone: a round of Tab that fails on a stop outside the viewport, a
 * stop on closed or hidden content, a control reached twice or never, a row walked against the
 * reading direction; dialogs that must keep focus and give it back; arrow keys in tab lists and
 * radio groups.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { eventually, type Lang } from './journeys';

/** More stops than any screen has: a walk that does not come round by then is stuck. */
export const MAX_STOPS = 80;

export type Stop = {
  id: string;
  name: string;
  box: { left: number; right: number; top: number; bottom: number };
  /** Where the stop before is now. */
  before: { left: number; right: number; top: number; bottom: number } | null;
  faults: string[];
};

// Sent as source text: the test runner's compiler would wrap named functions in helpers that the
// page does not have.
const FOCUSED = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return null;
  window.__stops = (window.__stops || 0) + 1;
  if (!element.dataset.stop) element.dataset.stop = String(window.__stops);
  const rect = element.getBoundingClientRect();
  const label = element.getAttribute('aria-label');
  const text = (element.textContent || '').replace(/[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}]/gu, '').trim().replace(/\\s+/g, ' ');
  const name = label || text.slice(0, 40) || element.tagName.toLowerCase() + (element.getAttribute('role') ? '[' + element.getAttribute('role') + ']' : '');
  const faults = [];
  if (rect.left < -1 || rect.right > innerWidth + 1 || rect.top < -1 || rect.bottom > innerHeight + 1 || rect.width === 0 || rect.height === 0) {
    faults.push('outside the viewport (' + Math.round(rect.left) + '…' + Math.round(rect.right) + ' × ' + Math.round(rect.top) + '…' + Math.round(rect.bottom) + ')');
  }
  if (element.closest('[inert], [aria-hidden="true"]') || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
    faults.push('on closed or hidden content');
  }
  const outer = element.parentElement && element.parentElement.closest('[data-stop]');
  if (outer && outer.matches('[data-visited]')) faults.push('inside another stop (' + (outer.getAttribute('aria-label') || outer.dataset.stop) + ')');
  // A frame never matches :focus-visible (focus goes on into its document): its ring is its outline.
  const ring = element.tagName === 'IFRAME' ? getComputedStyle(element).outlineStyle !== 'none' : element.matches(':focus-visible');
  if (!ring) faults.push('focus not visible');
  element.dataset.visited = '';
  // The stop before, measured again now: reaching this one may have scrolled the page.
  const last = window.__last && window.__last !== element && window.__last.isConnected ? window.__last.getBoundingClientRect() : null;
  window.__last = element;
  const box = (r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
  return { id: element.dataset.stop, name, box: box(rect), before: last && box(last), faults };
})()`;

/** Controls shown in the layer that a full round of Tab should have reached. */
const UNREACHED = `((layerSelector) => {
  const layer = layerSelector ? [...document.querySelectorAll(layerSelector)].pop() : document.body;
  const controls = layer.querySelectorAll('[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], button, a[href], input, textarea');
  const missed = [];
  for (const control of controls) {
    if (control.closest('[inert], [aria-hidden="true"]') || control.matches('[disabled], [aria-disabled="true"]')) continue;
    if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const rect = control.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    // A dialog's backdrop is for the pointer; Escape closes from the keys.
    const whole = layer.getBoundingClientRect();
    if (layer !== document.body && rect.width >= whole.width - 1 && rect.height >= whole.height - 1) continue;
    // A part of a bigger control (the text of a button) is reached through it.
    if (control.parentElement && control.parentElement.closest('[data-visited]')) continue;
    // A tab list or radio group is one stop: the arrows reach its other items.
    const group = control.closest('[data-roving]');
    if (group && control.matches('[tabindex="-1"]') && group.querySelector('[data-visited]')) continue;
    if (!control.matches('[data-visited]')) missed.push(control.getAttribute('aria-label') || (control.textContent || '').trim().slice(0, 40) || control.tagName);
  }
  document.querySelectorAll('[data-visited]').forEach((element) => element.removeAttribute('data-visited'));
  return missed;
})`;

async function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(FOCUSED) as Promise<Stop | null>;
}

/**
 * A whole round of Tab from where focus is: every stop once, each on screen and open, rows in the
 * reading direction, and nothing shown left out. `layer`: the stops must stay inside it (a dialog).
 */
export async function walk(page: Page, lang: Lang, where: string, layer?: string): Promise<Stop[]> {
  const stops: Stop[] = [];
  const seen = new Set<string>();
  const faults: string[] = [];
  for (let i = 0; i < MAX_STOPS; i++) {
    // The round begins where focus is (a dialog or the drawer puts it on its first control). A
    // screen's heading holds focus after navigation without being a Tab stop: the round then
    // begins from the top of the page, as it would for a screen reader's user tabbing on.
    const onHeading =
      i === 0 && !layer && (await page.evaluate('document.activeElement.tabIndex < 0 && document.activeElement.getAttribute("role") === "heading"'));
    if (onHeading) await page.evaluate('document.body.tabIndex = -1; document.body.focus(); document.body.removeAttribute("tabindex")');
    if (i > 0 || onHeading || (await focusedName(page)) === undefined) await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop === null) {
      // Past the last stop focus leaves the page once; a layer that holds focus never lets it go.
      if (layer) faults.push('focus left the dialog');
      continue;
    }
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    if (layer && !(await page.evaluate(`!!document.activeElement.closest(${JSON.stringify(layer)})`))) {
      faults.push(`${stop.name}: outside the dialog`);
    }
    faults.push(...stop.faults.map((fault) => `${stop.name}: ${fault}`));
    const before = stops.at(-1) && { ...stops.at(-1)!, box: stop.before ?? stops.at(-1)!.box };
    // On one row (each box's middle within the other's height), the next stop lies further in the
    // reading direction.
    const middle = (b: Stop['box']) => (b.top + b.bottom) / 2;
    const within = (y: number, b: Stop['box']) => y > b.top && y < b.bottom;
    if (before && within(middle(stop.box), before.box) && within(middle(before.box), stop.box)) {
      const forward = lang === 'ar' ? stop.box.right <= before.box.left + 4 : stop.box.left >= before.box.right - 4;
      if (!forward) faults.push(`${before.name} → ${stop.name}: against the reading direction`);
    }
    stops.push(stop);
    if (i === MAX_STOPS - 1) faults.push('Tab did not come round');
  }
  const missed = (await page.evaluate(`${UNREACHED}(${JSON.stringify(layer ?? null)})`)) as string[];
  faults.push(...missed.map((name) => `${name}: not reachable`));
  assert.deepEqual(faults, [], `${where} in ${lang}: ${stops.map((stop) => stop.name).join(' → ')}`);
  return stops;
}

export async function focusedName(page: Page): Promise<string | undefined> {
  return (await focused(page))?.name;
}

/** Tab (or Shift-Tab) until the control with this name has focus: the way a keyboard user gets there. */
export async function tabTo(page: Page, name: string, backwards = false): Promise<void> {
  const names: string[] = [];
  for (let i = 0; i < MAX_STOPS; i++) {
    const now = await focusedName(page);
    if (now === name) return;
    if (now !== undefined) names.push(now);
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`no Tab reaches "${name}" (${names.slice(0, 30).join(' → ')})`);
}

export async function press(page: Page, name: string, key = 'Enter'): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press(key);
}

export async function assertFocusOn(page: Page, name: string, after: string): Promise<void> {
  await eventually(async () => {
    const now = await focusedName(page);
    if (now !== name) assert.equal(now, name, `focus after ${after} (it went: ${(await page.evaluate('window.focusTrail.join(" → ")')) as string})`);
  }, 3_000);
}

export const DIALOG = '[data-testid="dialog-layer"]';

/** A dialog opened from a control: focus inside, a round stays in it, Escape gives focus back. */
export async function dialog(page: Page, lang: Lang, opener: string, title: string, close: 'Escape' | string = 'Escape'): Promise<void> {
  await press(page, opener);
  await eventually(
    async () => assert.ok(await page.evaluate(`!!document.activeElement.closest('${DIALOG}')`), `${title}: focus did not move into the dialog`),
    3_000,
  );
  await page.getByText(title, { exact: true }).first().waitFor();
  await walk(page, lang, `dialog "${title}"`, DIALOG);
  if (close === 'Escape') await page.keyboard.press('Escape');
  else await press(page, close);
  await assertFocusOn(page, opener, `closing "${title}"`);
}

const FOCUSED_BOX = `(() => {
  const element = document.activeElement;
  const rect = element.getBoundingClientRect();
  const group = element.closest('[data-roving]');
  const first = !!group && group.querySelector('[role="tab"], [role="radio"]') === element;
  return { chosen: element.matches('[aria-selected="true"], [aria-checked="true"]'), first, left: rect.left, right: rect.right };
})()`;

/**
 * In a tab list or radio group, from its chosen item (reached by Tab) to `target` with the arrow
 * key of the reading direction: each press moves one item on in that direction (or round to the
 * first) and chooses it.
 */
export async function arrowTo(page: Page, lang: Lang, from: string, target: string): Promise<void> {
  await tabTo(page, from);
  const forward = lang === 'ar' ? 'ArrowLeft' : 'ArrowRight';
  const names = [from];
  for (let i = 0; i < 6 && names.at(-1) !== target; i++) {
    const before = (await page.evaluate(FOCUSED_BOX)) as { left: number; right: number };
    await page.keyboard.press(forward);
    const name = await focusedName(page);
    assert.ok(name !== undefined && name !== names.at(-1), `${forward} left focus on ${names.at(-1)} (${lang})`);
    const after = (await page.evaluate(FOCUSED_BOX)) as { chosen: boolean; first: boolean; left: number; right: number };
    const onward = lang === 'ar' ? after.right <= before.left + 4 : after.left >= before.right - 4;
    // Past the last item the arrow comes round to the first.
    assert.ok(onward || after.first, `${forward} from ${names.at(-1)} to ${name}: against the reading direction (${lang})`);
    await eventually(
      async () => assert.ok(((await page.evaluate(FOCUSED_BOX)) as { chosen: boolean }).chosen, `${name} not chosen by the arrow`),
      3_000,
    );
    names.push(name);
  }
  assert.equal(names.at(-1), target, `arrows from ${from}: ${names.join(' → ')}`);
}
