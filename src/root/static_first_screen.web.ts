import { navigationRef } from '../navigation/app_navigator';

/**
 * The export carries the first screen as HTML, drawn before the scripts run (tools/finish_web_export.ts).
 * Called as the live main layout is committed, so both are never on screen and never neither.
 */
export function removeStaticFirstScreen(): void {
  document.getElementById('first-screen')?.remove();
  document.getElementById('first-screen-en')?.remove();
}

/** The tab tapped on the exported first screen before the app had started, once. */
export function takeStaticFirstScreenTab(): number | undefined {
  const page = window as { firstScreenTab?: number };
  const tab = page.firstScreenTab;
  delete page.firstScreenTab;
  return tab;
}

const nameOf = (element: Element) => (element.getAttribute('aria-label') || element.textContent || '').trim();

function onScreen(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
}

/** How long a tapped control may take to appear in the live app (a page is laid out after its frame). */
const ANSWER_WITHIN_MS = 2000;

/**
 * A control tapped on the exported first screen before the app had started (other than a tab),
 * answered once the app is live: the live control of the same role and name is pressed, as soon
 * as it is on screen and the navigation can take what it asks for.
 */
export function answerStaticFirstScreenTap(): void {
  const page = window as { firstScreenControl?: { role?: unknown; name?: unknown } };
  const tapped = page.firstScreenControl;
  delete page.firstScreenControl;
  if (!tapped || (tapped.role !== 'button' && tapped.role !== 'link') || typeof tapped.name !== 'string' || tapped.name === '') return;
  const { role, name } = tapped;
  const until = performance.now() + ANSWER_WITHIN_MS;
  const answer = () => {
    const live = Array.from(document.querySelectorAll<HTMLElement>(`[role="${role}"]`)).find(
      (element) => nameOf(element) === name && !element.closest('[inert], [aria-hidden="true"]') && onScreen(element),
    );
    // A control that opens a screen does nothing until the navigation is ready.
    if (live && navigationRef.isReady()) live.click();
    else if (performance.now() < until) requestAnimationFrame(answer);
  };
  answer();
}
