import { AppwriteConfig } from '../platform/appwrite_config';
import { COMMUNITY_FUNCTION_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { AppwriteException } from '../platform/appwrite_sdk';
import { newId } from '../utils/ids';

type Likes = { likes: number; likedBy: string[] };

export type ReportKind = 'post' | 'comment' | 'story' | 'member';
export type ReportReason = 'spam' | 'harassment' | 'hate' | 'violence' | 'sexual' | 'self_harm' | 'misinformation' | 'other';
export const REPORT_REASONS: readonly ReportReason[] = ['spam', 'harassment', 'hate', 'violence', 'sexual', 'self_harm', 'misinformation', 'other'];
export type ModerationDecision = 'approved' | 'rejected';
export type ReportResolution = 'dismiss' | 'remove' | 'suspend';
/** The caller's private profile as the function gives it: e-mail, phone, hotline session, streak, blocked members. */
export type MyProfile = BackendDocument & { blocked: string[] };

/**
 * Runs one action of the server-side community function. It acts for the signed-in user (or a
 * guest), so counters, likes and lists change atomically and nobody writes in another's name.
 * A refusal comes back as the backend exception it would have been for a direct write.
 */
async function act<T>(action: string, params: Record<string, unknown> = {}): Promise<T> {
  const execution = await AppwriteConfig.functions.createExecution({
    functionId: COMMUNITY_FUNCTION_ID,
    body: JSON.stringify({ action, ...params }),
    async: false,
  });
  let answer: Record<string, unknown> = {};
  try {
    answer = execution.responseBody ? (JSON.parse(execution.responseBody) as Record<string, unknown>) : {};
  } catch {
    // An answer that is not JSON is the runtime's own failure; its status says the rest.
  }
  const status = execution.responseStatusCode;
  if (execution.status === 'failed' || status >= 400 || status === 0) {
    const message = typeof answer.message === 'string' ? answer.message : 'Server Error';
    const type = typeof answer.type === 'string' ? answer.type : 'general_unknown';
    throw new AppwriteException(message, status || 500, type, execution.responseBody);
  }
  return answer as T;
}

/** The community's writes: counters, likes, comments, new posts and stories, hotline messages. */
export const CommunityService = {
  view: (collectionId: string, id: string) => act<{ views: number }>('view', { collectionId, id }),
  read: (id: string) => act<{ reads: number }>('read', { id }),
  download: (id: string) => act<{ downloads: number }>('download', { id }),
  setLike: (collectionId: string, id: string, liked: boolean) => act<Likes>(liked ? 'like' : 'unlike', { collectionId, id }),
  /** The comment's id is chosen here: sent again with the same id, the server finds it instead of making a second. */
  addComment: (postId: string, content: string, commentId: string = newId()) =>
    act<{ comment: BackendDocument; comments: string[] }>('addComment', { postId, content, commentId }),
  deleteComment: (commentId: string) => act<{ comments: string[] }>('deleteComment', { commentId }),
  createPost: (content: string, category?: string, tags?: string[]) => act<{ post: BackendDocument }>('createPost', { content, category, tags }),
  createStory: (title: string, description: string, content: string) =>
    act<{ story: BackendDocument }>('createStory', { title, description, content }),
  openSession: () => act<{ session: BackendDocument }>('openSession'),
  /** Into the caller's own session (or, for staff, the one named); the session's last message follows. */
  sendMessage: (type: string, content: string, sessionId?: string) =>
    act<{ message: BackendDocument; sessionId: string }>('sendMessage', { type, content, sessionId }),
  /** Report attachments uploaded for a report that was never made; the server removes what it may. */
  discardAttachments: (fileIds: string[]) => act<{ removed: string[] }>('discardAttachments', { fileIds }),
  /** Creates the caller's private and public profile when missing; members cannot create them. */
  ensureProfile: (name: string) => act<MyProfile>('ensureProfile', { name }),
  getMyProfile: () => act<MyProfile>('getMyProfile'),
  /** The public profile (name, photo) follows. */
  updateProfile: (changes: {
    name?: string;
    phone?: string | null;
    imageId?: string;
    photoId?: string;
    straightDailyLogin?: number;
    lastLogin?: string;
  }) => act<MyProfile>('updateProfile', changes),
  /** Once per member and record: a second report answers 409 `document_already_exists`. */
  reportContent: (kind: ReportKind, targetId: string, reason: ReportReason, details?: string) =>
    act<{ reported: true }>('report', { kind, targetId, reason, details }),
  blockMember: (userId: string) => act<{ blocked: string[] }>('block', { userId }),
  unblockMember: (userId: string) => act<{ blocked: string[] }>('unblock', { userId }),
  /** The password is checked again; the account and what the privacy text lists go. */
  deleteAccount: (password: string) => act<{ deleted: true }>('deleteAccount', { password }),
  /** Staff: a refused post or story is readable by its author and staff only. */
  moderate: (kind: 'post' | 'story', id: string, decision: ModerationDecision, reason?: string) =>
    act<{ record: BackendDocument }>('moderate', { kind, id, decision, reason }),
  /** Staff: dismiss a report, remove the reported record (the reason reaches its author) or suspend the author. */
  resolveReport: (reportId: string, action: ReportResolution, reason?: string) =>
    act<{ report: BackendDocument }>('resolveReport', { reportId, resolution: action, reason }),
};

export const reportContent = CommunityService.reportContent;
export const blockMember = CommunityService.blockMember;
export const unblockMember = CommunityService.unblockMember;
export const deleteAccount = CommunityService.deleteAccount;
export const getMyProfile = CommunityService.getMyProfile;
export const moderate = CommunityService.moderate;
export const resolveReport = CommunityService.resolveReport;
