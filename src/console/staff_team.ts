import { useEffect, useState } from 'react';

import { StaffService, type StaffMember } from '../services/staff_service';
import { useMounted } from '../utils/use_mounted';

/** The support team's members with their account names: who wrote a reply, who a conversation is assigned to. */
export function useStaffTeam() {
  const mounted = useMounted();
  const [members, setMembers] = useState<StaffMember[]>([]);
  useEffect(() => {
    StaffService.teamMembers().then(
      (found) => mounted.current && setMembers(found),
      () => undefined,
    );
  }, [mounted]);
  return { members, nameOf: (id: string) => members.find((m) => m.id === id)?.name ?? '' };
}
