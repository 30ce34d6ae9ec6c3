import { useRef, useState } from 'react';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import { Query } from '../platform/appwrite_sdk';
import { useMounted } from '../utils/use_mounted';

const BATCH = 100;

/** People's names by account id, read from the public profiles as they are first wanted. */
export function useNames() {
  const mounted = useMounted();
  const [names, setNames] = useState<Record<string, string>>({});
  const asked = useRef(new Set<string>());

  const want = (ids: readonly string[]) => {
    const wanted = [...new Set(ids)].filter((id) => id && !asked.current.has(id));
    for (const id of wanted) asked.current.add(id);
    for (let i = 0; i < wanted.length; i += BATCH) {
      const batch = wanted.slice(i, i + BATCH);
      AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.publicProfiles, [Query.equal('$id', batch), Query.limit(BATCH)]).then(
        (result) => {
          const found: Record<string, string> = {};
          for (const profile of result.documents) found[profile.$id] = String((profile as { name?: unknown }).name ?? '');
          if (mounted.current) setNames((known) => ({ ...known, ...found }));
        },
        // Asked again the next time they are wanted.
        () => batch.forEach((id) => asked.current.delete(id)),
      );
    }
  };

  return { want, nameOf: (id: string) => names[id] ?? '', names };
}
