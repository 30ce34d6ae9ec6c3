/*
 * Keeps the staff member's own presence record current and turns all the records into the list of
 * colleagues in the same conversation. One effect writes: at once when the conversation changes,
 * then on a beat, and an empty sessionId on leaving. The other reads the stored records once and
 * then applies live changes to them. The typing ref joins the writers: typed() sets it, and the
 * next beat repeats its value.
 */
import { useEffect, useRef, useState } from 'react';

import { Collections } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { StaffService } from '../services/staff_service';
import { useMounted } from '../utils/use_mounted';
import { colleaguesIn, PRESENCE_BEAT_MS } from './desk_rules';
import { watchLive } from '../services/live_watch';

const TYPING_MS = 4_000;

/**
 * Which colleagues have the same conversation open, and whether they are typing in it: each staff
 * member keeps one record saying which conversation they have open, renewed while it stays open.
 */
export function usePresence(staff: { id: string; name: string }, sessionId: string | undefined) {
  const mounted = useMounted();
  const [records, setRecords] = useState<BackendDocument[]>([]);
  const [now, setNow] = useState(() => Date.now());
  // A ref, so the running interval reads the latest value without being restarted and typing
  // causes no render.
  const typing = useRef<{ on: boolean; timer?: ReturnType<typeof setTimeout> }>({ on: false });

  useEffect(() => {
    const say = (data: Record<string, unknown>) =>
      void StaffService.writePresence(staff.id, { name: staff.name.slice(0, 128), ...data }).catch(() => undefined);
    say({ sessionId: sessionId ?? '', typing: false });
    if (!sessionId) return;
    const beat = setInterval(() => say({ sessionId, typing: typing.current.on }), PRESENCE_BEAT_MS);
    return () => {
      clearInterval(beat);
      say({ sessionId: '', typing: false });
    };
  }, [staff.id, staff.name, sessionId]);

  useEffect(() => {
    StaffService.presence().then(
      (found) => mounted.current && setRecords(found),
      () => undefined,
    );
    // A record that is no longer renewed brings no event, so the clock itself has to move for
    // colleaguesIn to judge its age again.
    const tick = setInterval(() => setNow(Date.now()), PRESENCE_BEAT_MS);
    const stop = watchLive([Collections.staffPresence], ({ action, document }) => {
      // The old copy goes before the new one is added, which keeps one record per $id.
      setRecords((list) => [...list.filter((r) => r.$id !== document.$id), ...(action === 'delete' ? [] : [document])]);
      setNow(Date.now());
    });
    return () => {
      stop();
      clearInterval(tick);
    };
  }, [mounted]);

  /** Called as the reply changes: "typing" is said once, and taken back after a pause. */
  const typed = () => {
    if (!sessionId) return;
    const state = typing.current;
    if (state.timer) clearTimeout(state.timer);
    // Each change restarts the wait: changes at 0, 3 and 6 s write true once, at 0 s, and false at
    // 10 s.
    state.timer = setTimeout(() => {
      state.on = false;
      void StaffService.writePresence(staff.id, { sessionId, typing: false }).catch(() => undefined);
    }, TYPING_MS);
    if (state.on) return;
    state.on = true;
    void StaffService.writePresence(staff.id, { sessionId, typing: true }).catch(() => undefined);
  };

  return { colleagues: sessionId ? colleaguesIn(records, sessionId, staff.id, now) : [], typed };
}
