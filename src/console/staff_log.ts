import type { StaffLogAction } from '../config/community_contract';
import { CommunityService } from '../services/community_service';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/**
 * Writes work done directly on a record to the staff log; the server takes who and when. The
 * work itself is already stored, so a failed log line is logged here rather than undoing it.
 */
export async function logStaffWork(work: StaffLogAction, targetKind: string, targetId: string, detail?: string): Promise<void> {
  try {
    await CommunityService.logStaffAction(work, targetKind, targetId, detail);
  } catch (error) {
    log.warn('Error writing the staff log: ' + errorText(error));
  }
}

/** What a change to a conversation amounts to in the staff log; reading it is not logged. */
export function sessionWorkOf(data: Record<string, unknown>): { work: StaffLogAction; detail?: string } | undefined {
  if (data.status === 'closed') return { work: 'session:close' };
  if (data.status === 'open') return { work: 'session:reopen' };
  if ('assignedTo' in data) return { work: 'session:assign', detail: typeof data.assignedTo === 'string' ? data.assignedTo : 'nobody' };
  return undefined;
}
