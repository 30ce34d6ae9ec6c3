/** A phone has no origin of its own: its links go to the web host or the app's scheme. */
export function webAppOrigin(): string | undefined {
  return undefined;
}
