import { AppwriteConfig } from '../platform/appwrite_config';
import {
  type ActionName,
  COMMUNITY_FUNCTION_ID,
  type MessageType,
  type ModerationDecision,
  type ParamsOf,
  type ProfileChanges,
  type ReportKind,
  type ReportReason,
  type ReportResolution,
  type ResultOf,
  type StaffLogAction,
} from '../config/community_contract';
import type { BackendDocument } from '../models/backend_document';
import { AppwriteException } from '../platform/appwrite_sdk';
import { newId } from '../utils/ids';

export { REPORT_REASONS, type ModerationDecision, type ReportKind, type ReportReason, type ReportResolution } from '../config/community_contract';
/** The caller's private profile as the function gives it: e-mail, phone, hotline session, streak, blocked members. */
export type MyProfile = ResultOf<'getMyProfile', BackendDocument>;

/** An action's answer as the app holds it: stored records typed as the web SDK types them. */
type Answer<A extends ActionName> = ResultOf<A, BackendDocument>;

/**
 * Runs one action of the server-side community function. It acts for the signed-in user (or a
 * guest), so counters, likes and lists change atomically and nobody writes in another's name.
 * A refusal comes back as the backend exception it would have been for a direct write.
 */
async function act<A extends ActionName>(
  action: A,
  // An action without parameters takes none; every other one takes its own.
  ...args: ParamsOf<A> extends Record<string, never> ? [] : [ParamsOf<A>]
): Promise<Answer<A>> {
  const execution = await AppwriteConfig.functions.createExecution({
    functionId: COMMUNITY_FUNCTION_ID,
    body: JSON.stringify({ action, ...args[0] }),
    async: false,
  });
  // What the function answers is held to the contract by its own typecheck.
  const answer = bodyOf(execution.responseBody);
  const status = execution.responseStatusCode;
  if (execution.status === 'failed' || status >= 400 || status === 0) {
    const message = typeof answer?.message === 'string' ? answer.message : 'Server Error';
    const type = typeof answer?.type === 'string' ? answer.type : 'general_unknown';
    throw new AppwriteException(message, status || 500, type, execution.responseBody);
  }
  const result: Answer<A> = answer ?? {};
  return result;
}

/** The parsed answer; undefined when it is not JSON, which is the runtime's own failure and its status says the rest. */
function bodyOf(text: string) {
  try {
    return text ? JSON.parse(text) : {};
  } catch {
    return undefined;
  }
}

/** The community's writes: counters, likes, comments, new posts and stories, hotline messages. */
export const CommunityService = {
  view: (collectionId: string, id: string) => act('view', { collectionId, id }),
  read: (id: string) => act('read', { id }),
  download: (id: string) => act('download', { id }),
  setLike: (collectionId: string, id: string, liked: boolean) => act(liked ? 'like' : 'unlike', { collectionId, id }),
  /** The comment's id is chosen here: sent again with the same id, the server finds it instead of making a second. */
  addComment: (postId: string, content: string, commentId: string = newId()) => act('addComment', { postId, content, commentId }),
  deleteComment: (commentId: string) => act('deleteComment', { commentId }),
  createPost: (content: string, category?: string, tags?: string[]) => act('createPost', { content, category, tags }),
  createStory: (title: string, description: string, content: string) => act('createStory', { title, description, content }),
  openSession: () => act('openSession'),
  /** Into the caller's own session (or, for staff, the one named); the session's last message follows. */
  sendMessage: (type: MessageType, content: string, sessionId?: string) => act('sendMessage', { type, content, sessionId }),
  /** Report attachments uploaded for a report that was never made; the server removes what it may. */
  discardAttachments: (fileIds: string[]) => act('discardAttachments', { fileIds }),
  /** Creates the caller's private and public profile when missing; members cannot create them. */
  ensureProfile: (name: string) => act('ensureProfile', { name }),
  getMyProfile: () => act('getMyProfile'),
  /** The public profile (name, photo) follows. */
  updateProfile: (changes: ProfileChanges) => act('updateProfile', changes),
  /** Once per member and record: a second report answers 409 `document_already_exists`. */
  reportContent: (kind: ReportKind, targetId: string, reason: ReportReason, details?: string) => act('report', { kind, targetId, reason, details }),
  blockMember: (userId: string) => act('block', { userId }),
  unblockMember: (userId: string) => act('unblock', { userId }),
  /** The password is checked again; the account and what the privacy text lists go. */
  deleteAccount: (password: string) => act('deleteAccount', { password }),
  /** What the support team removed of the caller's: the records are gone, so the function answers from the reports it closed. */
  myRemovedContent: async () => (await act('myRemovedContent')).removed,
  /** Staff: a refused post or story is readable by its author and staff only. */
  moderate: (kind: 'post' | 'story', id: string, decision: ModerationDecision, reason?: string) => act('moderate', { kind, id, decision, reason }),
  /** Staff: dismiss a report, remove the reported record (the reason reaches its author) or suspend the author. */
  resolveReport: (reportId: string, action: ReportResolution, reason?: string) => act('resolveReport', { reportId, resolution: action, reason }),
  /** Staff: a moderation decision back to pending, shortly after it was made. */
  undoModeration: (kind: 'post' | 'story', id: string) => act('undoModeration', { kind, id }),
  /** Staff: work done directly on a record, written to the staff log with the server's who and when. */
  logStaffAction: (action: StaffLogAction, targetKind: string, targetId: string, detail?: string) =>
    act('logStaffAction', { work: action, targetKind, targetId, detail }),
};

export const reportContent = CommunityService.reportContent;
export const blockMember = CommunityService.blockMember;
export const unblockMember = CommunityService.unblockMember;
export const deleteAccount = CommunityService.deleteAccount;
export const getMyProfile = CommunityService.getMyProfile;
export const moderate = CommunityService.moderate;
export const resolveReport = CommunityService.resolveReport;
