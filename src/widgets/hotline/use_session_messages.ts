import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';

import type { BackendDocument } from '../../models/backend_document';
import { MessageService } from '../../services/message_service';
import { SessionMessages, type SessionMessagesEvents, type SessionMessagesState } from '../../services/session_messages';

export type SessionMessagesView = SessionMessagesState & {
  loadOlder: () => Promise<void>;
  add: (message: BackendDocument) => void;
};

/**
 * The messages of the conversation `sessionId` (none while undefined), kept current live for as
 * long as the screen is shown; read afresh whenever `sessionId` changes.
 */
export function useSessionMessages(sessionId: string | undefined, events: SessionMessagesEvents = {}): SessionMessagesView {
  const [list] = useState(() => new SessionMessages(new MessageService()));
  // The screen's latest handlers, for messages and failures that come after it rendered.
  const onHeard = useEffectEvent((message: BackendDocument) => events.onHeard?.(message));
  const onError = useEffectEvent((error: unknown) => events.onError?.(error));
  useEffect(() => {
    list.tell({ onHeard: (message) => onHeard(message), onError: (error) => onError(error) });
    return list.watch();
  }, [list]);
  useEffect(() => {
    void list.show(sessionId);
  }, [list, sessionId]);
  const state = useSyncExternalStore(list.subscribe, list.current);
  // Until the effect has asked for the new conversation, the last one's messages are not shown under it.
  const shown = state.sessionId === sessionId ? state : { ...state, sessionId, messages: [], olderLeft: false, loading: sessionId !== undefined };
  return { ...shown, loadOlder: () => list.loadOlder(), add: (message) => list.add(message) };
}
