import type { ReactNode } from 'react';

/** The web drawer needs no gesture root; importing one would pull reanimated into the bundle. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
