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
