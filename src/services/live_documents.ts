import { AppwriteConfig } from '../platform/appwrite_config';
import { DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Realtime } from '../platform/realtime_sdk';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

export type LiveState = 'connecting' | 'live' | 'reconnecting';
export type LiveAction = 'create' | 'update' | 'delete';
export type LiveChange = { action: LiveAction; collectionId: string; document: BackendDocument };

/** The realtime channel of every document of a collection. */
function collectionChannel(collectionId: string): string {
  return `databases.${DATABASE_ID}.collections.${collectionId}.documents`;
}

function changeOf(event: { events: string[]; payload: unknown }): LiveChange | undefined {
  for (const name of event.events) {
    const match = /^databases\.[^.*]+\.collections\.([^.*]+)\.documents\.[^.*]+\.(create|update|delete)$/.exec(name);
    if (match) return { collectionId: match[1], action: match[2] as LiveAction, document: event.payload as BackendDocument };
  }
  return undefined;
}

/**
 * Document changes of some collections as they happen, through the SDK's realtime connection,
 * which carries the signed-in session. `onState` hears when the connection drops and comes back;
 * after a drop, changes made in between were missed and the caller reads again.
 */
export function watchCollections(
  collectionIds: string[],
  onChange: (change: LiveChange) => void,
  onState: (state: LiveState) => void = () => {},
): () => void {
  const realtime = new Realtime(AppwriteConfig.client);
  let stopped = false;
  let dropped = false;
  onState('connecting');
  realtime.onOpen(() => {
    if (!stopped) onState('live');
  });
  realtime.onClose(() => {
    if (stopped) return;
    dropped = true;
    onState('reconnecting');
  });
  realtime.onError(() => {
    if (!stopped && dropped) onState('reconnecting');
  });
  realtime
    .subscribe(collectionIds.map(collectionChannel), (event) => {
      const change = changeOf(event);
      if (change && !stopped) onChange(change);
    })
    .catch((error: unknown) => {
      log.error('Error opening live updates: ' + errorText(error));
      if (!stopped) onState('reconnecting');
    });
  return () => {
    stopped = true;
    void realtime.disconnect();
  };
}
