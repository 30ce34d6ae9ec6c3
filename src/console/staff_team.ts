import { useEffect, useState } from 'react';

import { AppwriteConfig } from '../platform/appwrite_config';
import { STAFF_TEAM_ID } from '../config/backend_ids';
import { Query } from '../platform/appwrite_sdk';
import { Teams } from '../platform/realtime_sdk';
import { useMounted } from '../utils/use_mounted';

export type StaffMember = { id: string; name: string };

/** The support team's members with their account names: who wrote a reply, who a conversation is assigned to. */
export function useStaffTeam() {
  const mounted = useMounted();
  const [members, setMembers] = useState<StaffMember[]>([]);
  useEffect(() => {
    new Teams(AppwriteConfig.client).listMemberships(STAFF_TEAM_ID, [Query.limit(100)]).then(
      (result) => {
        if (!mounted.current) return;
        setMembers(result.memberships.map((m) => ({ id: m.userId, name: m.userName || m.userEmail })));
      },
      () => undefined,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once for the console's life
  }, []);
  return { members, nameOf: (id: string) => members.find((m) => m.id === id)?.name ?? '' };
}
