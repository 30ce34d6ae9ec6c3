// react-dom ships no types and the project has none installed; this is the one call used.
declare module 'react-dom/server' {
  import type { ReactElement } from 'react';
  export function renderToString(element: ReactElement): string;
}
