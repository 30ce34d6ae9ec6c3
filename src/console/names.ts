import { useCallback, useRef, useState } from 'react';

import { Collections } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { publicProfiles } from '../services/profile_service';
import { NAMES_BATCH, StaffService } from '../services/staff_service';
import { useMounted } from '../utils/use_mounted';

/** Public profiles come from the app's one cache; the private ones (with e-mail) only staff read. */
async function readProfiles(collectionId: string, ids: string[]): Promise<BackendDocument[]> {
  if (collectionId !== Collections.publicProfiles) return StaffService.privateProfiles(ids);
  await publicProfiles.readAll(ids);
  return ids.flatMap((id) => publicProfiles.get(id) ?? []);
}

/** People's names (and, from the private profiles, e-mail addresses) by account id, read as first wanted. */
export function useNames(collectionId: string = Collections.publicProfiles) {
  const mounted = useMounted();
  const [names, setNames] = useState<Record<string, string>>({});
  const [emails, setEmails] = useState<Record<string, string>>({});
  const asked = useRef(new Set<string>());

  // The same function for the hook's life: effects that ask for names depend on the ids alone.
  const want = useCallback(
    (ids: readonly string[]) => {
      const wanted = [...new Set(ids)].filter((id) => id && !asked.current.has(id));
      for (const id of wanted) asked.current.add(id);
      for (let i = 0; i < wanted.length; i += NAMES_BATCH) {
        const batch = wanted.slice(i, i + NAMES_BATCH);
        readProfiles(collectionId, batch).then(
          (profiles) => {
            const found: Record<string, string> = {};
            const mail: Record<string, string> = {};
            for (const profile of profiles) {
              found[profile.$id] = String(profile.name ?? '');
              if (profile.email) mail[profile.$id] = String(profile.email);
            }
            if (!mounted.current) return;
            setNames((known) => ({ ...known, ...found }));
            setEmails((known) => ({ ...known, ...mail }));
          },
          // Asked again the next time they are wanted.
          () => batch.forEach((id) => asked.current.delete(id)),
        );
      }
    },
    [collectionId, mounted],
  );

  return { want, nameOf: (id: string) => names[id] ?? '', emailOf: (id: string) => emails[id] ?? '' };
}
