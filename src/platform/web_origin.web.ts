/** The web app's own origin: mailed links come back to the page that asked for them. */
export function webAppOrigin(): string | undefined {
  return window.location.origin;
}
