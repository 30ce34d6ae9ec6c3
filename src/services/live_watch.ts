import type { LiveChange, LiveState } from './live_documents';

/**
 * A live subscription to some collections, its client loaded on demand (it stays out of what every
 * page loads at start). The stop it returns also works before the client has loaded.
 */
export function watchLive(collectionIds: string[], onChange: (change: LiveChange) => void, onState?: (state: LiveState) => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void import('./live_documents').then(({ watchCollections }) => {
    if (!stopped) stop = watchCollections(collectionIds, onChange, onState);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

/** A state listener that also reads again once a dropped connection is back: what was written meanwhile was missed. */
export function readAgainWhenBack(onState: (state: LiveState) => void, readAgain: () => void): (state: LiveState) => void {
  let dropped = false;
  return (state) => {
    onState(state);
    if (state === 'reconnecting') dropped = true;
    if (state === 'live' && dropped) {
      dropped = false;
      readAgain();
    }
  };
}
