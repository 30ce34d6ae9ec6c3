import { useEffect, useRef, useState } from 'react';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { AppwriteException, Query } from '../platform/appwrite_sdk';
import { useMounted } from '../utils/use_mounted';
import { colleaguesIn, PRESENCE_BEAT_MS } from './desk_rules';
import { watchLive } from './live_watch';

const TYPING_MS = 4_000;

/** Writes this staff member's own presence record (its id is theirs), making it the first time. */
async function writePresence(staffId: string, data: Record<string, unknown>): Promise<void> {
  try {
    await AppwriteConfig.databases.updateDocument(DATABASE_ID, Collections.staffPresence, staffId, data);
  } catch (e) {
    if (!(e instanceof AppwriteException && e.code === 404)) throw e;
    await AppwriteConfig.databases.createDocument(DATABASE_ID, Collections.staffPresence, staffId, data, []);
  }
}

/**
 * Which colleagues have the same conversation open, and whether they are typing in it: each staff
 * member keeps one record saying which conversation they have open, renewed while it stays open.
 */
export function usePresence(staff: { id: string; name: string }, sessionId: string | undefined) {
  const mounted = useMounted();
  const [records, setRecords] = useState<BackendDocument[]>([]);
  const [now, setNow] = useState(() => Date.now());
  const typing = useRef<{ on: boolean; timer?: ReturnType<typeof setTimeout> }>({ on: false });

  useEffect(() => {
    const say = (data: Record<string, unknown>) => void writePresence(staff.id, { name: staff.name.slice(0, 128), ...data }).catch(() => undefined);
    say({ sessionId: sessionId ?? '', typing: false });
    if (!sessionId) return;
    const beat = setInterval(() => say({ sessionId, typing: typing.current.on }), PRESENCE_BEAT_MS);
    return () => {
      clearInterval(beat);
      say({ sessionId: '', typing: false });
    };
  }, [staff.id, staff.name, sessionId]);

  useEffect(() => {
    const load = () =>
      AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.staffPresence, [Query.limit(100)]).then(
        (result) => mounted.current && setRecords(result.documents as BackendDocument[]),
        () => undefined,
      );
    void load();
    const tick = setInterval(() => setNow(Date.now()), PRESENCE_BEAT_MS);
    const stop = watchLive([Collections.staffPresence], ({ action, document }) => {
      setRecords((list) => [...list.filter((r) => r.$id !== document.$id), ...(action === 'delete' ? [] : [document])]);
      setNow(Date.now());
    });
    return () => {
      stop();
      clearInterval(tick);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one subscription for the inbox's life
  }, []);

  /** Called as the reply changes: "typing" is said once, and taken back after a pause. */
  const typed = () => {
    if (!sessionId) return;
    const state = typing.current;
    if (state.timer) clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      state.on = false;
      void writePresence(staff.id, { sessionId, typing: false }).catch(() => undefined);
    }, TYPING_MS);
    if (state.on) return;
    state.on = true;
    void writePresence(staff.id, { sessionId, typing: true }).catch(() => undefined);
  };

  return { colleagues: sessionId ? colleaguesIn(records, sessionId, staff.id, now) : [], typed };
}
