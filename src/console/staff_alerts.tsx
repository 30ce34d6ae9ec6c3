import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { Collections } from '../config/backend_ids';
import type { ConsoleStrings } from '../config/language/console_texts';
import { HotlineDeskService } from '../services/hotline_desk_service';
import { useMounted } from '../utils/use_mounted';
import { Button } from '../widgets/themed';
import { alertFor, titleWithUnread, type Alert } from './desk_rules';
import { useStaffTeam } from './staff_team';
import { watchLive } from '../services/live_watch';

const SOUND_KEY = 'quorvel.console.sound';

const canNotify = () => typeof window !== 'undefined' && 'Notification' in window;
const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

function readSound(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(SOUND_KEY) === 'on';
  } catch {
    return false;
  }
}

/** A short tone, made on the spot: no sound file to load. */
function chime(): void {
  const Context = (window as unknown as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Context) return;
  const context = new Context();
  const tone = context.createOscillator();
  const gain = context.createGain();
  tone.frequency.value = 880;
  gain.gain.setValueAtTime(0.15, context.currentTime);
  gain.gain.exponentialRampToValueAtTime(0.001, context.currentTime + 0.4);
  tone.connect(gain).connect(context.destination);
  tone.start();
  tone.stop(context.currentTime + 0.4);
  tone.onended = () => void context.close();
}

/**
 * What tells the staff that something came in while the console is in the background: a browser
 * notification (once allowed) and, if chosen, a sound, for a member's message or a new report;
 * the unread count in the tab's title. Returns that count and the two controls.
 */
export function useStaffAlerts(t: ConsoleStrings) {
  const mounted = useMounted();
  const team = useStaffTeam();
  const [unread, setUnread] = useState(0);
  const [permission, setPermission] = useState(() => (canNotify() ? Notification.permission : 'denied'));
  const [sound, setSound] = useState(readSound);
  const current = useRef({ t, staffIds: [] as string[], sound, permission });
  useEffect(() => {
    current.current = { t, staffIds: team.members.map((m) => m.id), sound, permission };
  });

  // Reads what is current when the alert comes, not when the subscription was made.
  const announce = useEffectEvent((alert: Alert) => {
    const { t: texts, sound: withSound, permission: allowed } = current.current;
    if (withSound) {
      try {
        chime();
      } catch {
        // A browser that plays nothing yet (no gesture on the page) stays silent.
      }
    }
    if (allowed !== 'granted' || !canNotify()) return;
    const notice = new Notification(alert === 'message' ? texts.notifyMessage : texts.notifyReport, { body: texts.title, tag: alert });
    notice.onclick = () => {
      window.focus();
      notice.close();
    };
  });

  useEffect(() => {
    const count = () =>
      HotlineDeskService.unreadTotal().then(
        (total) => mounted.current && setUnread(total),
        () => undefined,
      );
    void count();
    return watchLive(
      [Collections.hotlineSessions, Collections.messages, Collections.contentReports],
      (change) => {
        if (change.collectionId === Collections.hotlineSessions) {
          void count();
          return;
        }
        const alert = alertFor(change, Collections, current.current.staffIds, hidden());
        if (alert) announce(alert);
      },
      (state) => {
        if (state === 'live') void count();
      },
    );
  }, [mounted]);

  useEffect(() => {
    if (typeof document !== 'undefined') document.title = titleWithUnread(t.title, unread);
  }, [t.title, unread]);

  const controls = (
    <>
      {canNotify() && permission === 'default' ? (
        <Button
          icon="bell-outline"
          onPress={() =>
            void Notification.requestPermission().then((answer) => {
              if (mounted.current) setPermission(answer);
            })
          }
        >
          {t.enableNotifications}
        </Button>
      ) : null}
      <Button
        icon={sound ? 'volume-high' : 'volume-off'}
        onPress={() => {
          const next = !sound;
          setSound(next);
          try {
            localStorage.setItem(SOUND_KEY, next ? 'on' : 'off');
          } catch {
            // Kept for this visit only.
          }
        }}
      >
        {sound ? t.soundOn : t.soundOff}
      </Button>
    </>
  );

  return { unread, controls };
}
