import { useRef, useState } from 'react';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import { Query } from '../platform/appwrite_sdk';
import { useMounted } from '../utils/use_mounted';

const BATCH = 100;

/** People's names (and, from the private profiles, e-mail addresses) by account id, read as first wanted. */
export function useNames(collectionId: string = Collections.publicProfiles) {
  const mounted = useMounted();
  const [names, setNames] = useState<Record<string, string>>({});
  const [emails, setEmails] = useState<Record<string, string>>({});
  const asked = useRef(new Set<string>());

  const want = (ids: readonly string[]) => {
    const wanted = [...new Set(ids)].filter((id) => id && !asked.current.has(id));
    for (const id of wanted) asked.current.add(id);
    for (let i = 0; i < wanted.length; i += BATCH) {
      const batch = wanted.slice(i, i + BATCH);
      AppwriteConfig.databases.listDocuments(DATABASE_ID, collectionId, [Query.equal('$id', batch), Query.limit(BATCH)]).then(
        (result) => {
          const found: Record<string, string> = {};
          const mail: Record<string, string> = {};
          for (const profile of result.documents as { $id: string; name?: unknown; email?: unknown }[]) {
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
  };

  return { want, nameOf: (id: string) => names[id] ?? '', emailOf: (id: string) => emails[id] ?? '' };
}
