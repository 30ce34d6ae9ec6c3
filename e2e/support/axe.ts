/**
 * Accessibility checks of the screen in front of the user: an axe-core scan, and the names of
 * icon buttons, images and text fields in the current language.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import type { LanguageCode } from '../../src/config/language/app_localizations';

const BLOCKING = new Set(['serious', 'critical']);

/** Serious and critical findings of axe-core, one line each with where it was found. */
export async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')} ${node.html.slice(0, 160)}`),
    );
}

export type Named = { kind: 'icon button' | 'image' | 'text field'; name: string; html: string };

/**
 * Every icon-only control, image and text field of the page with the name assistive technology
 * reads for it (empty when it has none).
 */
export function namedElements(page: Page): Promise<Named[]> {
  return page.evaluate(NAMED_ELEMENTS) as Promise<Named[]>;
}

// Sent as source text: the test runner's compiler would wrap named functions in helpers that the
// page does not have.
const NAMED_ELEMENTS = `(() => {
  const found = [];
  const glyphsOnly = (text) => /^[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}\\s]*$/u.test(text);
  const hidden = (element) => !!element.closest('[aria-hidden="true"]') || !element.checkVisibility();
  const labelOf = (element) => {
    const named = element.getAttribute('aria-label') || element.getAttribute('alt') || element.getAttribute('title') || '';
    if (named.trim()) return named.trim();
    const by = element.getAttribute('aria-labelledby');
    if (by) return by.split(/\\s+/).map((id) => document.getElementById(id)?.textContent || '').join(' ').trim();
    return element.labels && element.labels[0] ? element.labels[0].textContent.trim() : '';
  };
  const push = (kind, element, name) => found.push({ kind, name, html: element.outerHTML.slice(0, 160) });
  const controls = '[role="button"], button, a[href], [role="tab"], [role="switch"], [role="menuitem"], [role="link"]';
  for (const element of document.querySelectorAll(controls)) {
    if (hidden(element) || !glyphsOnly(element.textContent || '')) continue;
    push('icon button', element, labelOf(element));
  }
  for (const element of document.querySelectorAll('img, [role="img"]')) {
    // A symbol inside a named control or counter is read with it.
    if (hidden(element) || element.parentElement?.closest('[aria-label]')) continue;
    push('image', element, labelOf(element));
  }
  for (const element of document.querySelectorAll('input:not([type="hidden"]), textarea, [role="slider"]')) {
    if (hidden(element)) continue;
    push('text field', element, labelOf(element));
  }
  return found;
})()`;

const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
const LATIN_LETTER = /[A-Za-z]/;

/**
 * Elements without a name, or whose name is in the other language. A name that is a record's
 * own text (a title people wrote) may hold either language.
 */
export async function unnamedElements(page: Page, lang: LanguageCode, contentTexts: readonly string[]): Promise<string[]> {
  const fromContent = (name: string) => contentTexts.some((text) => text === name || (text.length > 2 && name.includes(text)));
  const wrongLanguage = (name: string) => (lang === 'ar' ? !ARABIC_LETTER.test(name) && LATIN_LETTER.test(name) : ARABIC_LETTER.test(name));
  return (await namedElements(page))
    .filter(({ name }) => name === '' || (wrongLanguage(name) && !fromContent(name)))
    .map(({ kind, name, html }) => `${kind} ${name ? `named "${name}"` : 'without a name'}: ${html}`);
}
