import { CommunityService } from './community_service';

export type { RemovedRecord } from '../config/community_contract';

/**
 * What the support team removed of the signed-in member's: the records themselves are gone, so
 * the function answers from the reports it closed. A refusal comes back as the backend exception.
 */
export const myRemovedContent = () => CommunityService.myRemovedContent();
