// What the community function and the app agree on: the fixed ids, each action's parameters and
// answer, and the refusals. The function is deployed from this folder alone, so the app imports
// this file rather than the other way round; it imports nothing itself.

/** Fixed ids of the backend data, the same on every deployment. */
export const DATABASE_ID = '67815687003d660e9537';

export const COLLECTIONS = {
  profiles: '67815697001070a2e926',
  /** name and photo of each profile, readable by everyone; the profile itself is its owner's */
  publicProfiles: '6790b7e4001c5a3f92d8',
  posts: '6785dda9002f5899ea61',
  comments: '678ab93d00318ef792f3',
  stories: '67843461001e89b9c34c',
  notifications: '67843d6f0032be5d92ce',
  documents: '67844430000f10c04330',
  videos: '67834570003d2da0d498',
  photos: '6783eca20033ef82fb43',
  hotlineSessions: '6781629000147423f32a',
  messages: '67860034003b6d82a705',
  reports: '679a3572001918c6062a',
  suggestions: '67844d74003a230a5484',
  serviceCities: '67a3c0b00005ee8e7fed',
  platformInfo: '6783d81b001f2018dc34',
  /** members' reports of posts, comments, stories and members; staff read only, written by the function */
  contentReports: '68a1c3e0001b2f7d4c90',
  /** who on the staff did what (moderation, report resolutions); staff read only */
  staffActions: '68a1c3e0002c8e1f5a12',
  /** each member's writes in the current window, counted by the function; nobody else reads them */
  rateCounters: '68a1c3e0003d4b7e2f61',
  /** the privacy policy and the terms of use (documents `privacy` and `terms`), bilingual, written by staff */
  legalTexts: '68a1c3e0005f1a3b9c48',
  /** the support team's ready answers, in both languages; staff only */
  cannedReplies: '68a1c3e0003d4b9a6e25',
  /** the support team's notes on a hotline conversation, never shown to its member; staff only */
  internalNotes: '68a1c3e0004e7c2d8f37',
  /** which conversation each staff member has open, and whether they are typing in it; staff only */
  staffPresence: '68a1c3e0006f8d3e4a59',
} as const;

export const PLATFORM_INFO_DOCUMENT_ID = '6783d8ac00235cb4da53';

export const BUCKETS = {
  profileImages: '678345f000223894aeb6',
  voiceMessages: '6783460a0010df7b795f',
  reportAttachments: '678346260020b929cbc6',
  /** files the staff upload for the library's documents, videos and photos; readable by everyone */
  libraryFiles: '6790c2a8003b1e4d57f9',
} as const;

/** The team whose members moderate, answer the hotline and keep the content. */
export const STAFF_TEAM_ID = 'staff';

/** This function's id. */
export const COMMUNITY_FUNCTION_ID = 'community';

export type ReportKind = 'post' | 'comment' | 'story' | 'member';
export type ReportReason = 'spam' | 'harassment' | 'hate' | 'violence' | 'sexual' | 'self_harm' | 'misinformation' | 'other';
export const REPORT_REASONS: readonly ReportReason[] = ['spam', 'harassment', 'hate', 'violence', 'sexual', 'self_harm', 'misinformation', 'other'];
export type ModerationDecision = 'approved' | 'rejected';

/** How long after a moderation decision it can be taken back. */
export const UNDO_WINDOW_MS = 10 * 60 * 1000;

/** The staff work written to the staff log by the console itself, beside what the function records. */
export const STAFF_LOG_ACTIONS = ['session:close', 'session:reopen', 'session:assign', 'report:status', 'suggestion:status', 'content:edit'] as const;
export type StaffLogAction = (typeof STAFF_LOG_ACTIONS)[number];
export type ReportResolution = 'dismiss' | 'remove' | 'suspend';
export type MessageType = 'text' | 'voice';

/** A post, comment or story of the caller's that the support team removed, and why. */
export type RemovedRecord = {
  targetKind: 'post' | 'comment' | 'story';
  targetId: string;
  targetExcerpt: string;
  resolutionReason: string | null;
  resolvedAt: string | null;
};

export type Likes = { likes: number; likedBy: string[] };

export type ProfileChanges = {
  name?: string;
  phone?: string | null;
  imageId?: string;
  photoId?: string;
  straightDailyLogin?: number;
  lastLogin?: string;
};

/**
 * Every action: what its body carries besides `action`, and what it answers. `R` is a stored record
 * as each side's SDK types it; both hold at least these fields.
 */
export type Actions<R extends StoredRecord = StoredRecord> = {
  view: { params: { collectionId: string; id: string }; result: { views: number } };
  read: { params: { id: string }; result: { reads: number } };
  download: { params: { id: string }; result: { downloads: number } };
  like: { params: { collectionId: string; id: string }; result: Likes };
  unlike: { params: { collectionId: string; id: string }; result: Likes };
  /** The app names the comment, so a retry finds it instead of making a second. */
  addComment: { params: { postId: string; content: string; commentId?: string }; result: { comment: R; comments: string[] } };
  deleteComment: { params: { commentId: string }; result: { comments: string[] } };
  createPost: { params: { content: string; category?: string; tags?: string[] }; result: { post: R } };
  createStory: { params: { title: string; description: string; content: string }; result: { story: R } };
  openSession: { params: Record<string, never>; result: { session: R } };
  /** Into the caller's own session (made when missing) or, for staff, the one named. */
  sendMessage: { params: { type: MessageType; content: string; sessionId?: string }; result: { message: R; sessionId: string } };
  discardAttachments: { params: { fileIds: string[] }; result: { removed: string[] } };
  ensureProfile: { params: { name: string }; result: R & { blocked: string[] } };
  getMyProfile: { params: Record<string, never>; result: R & { blocked: string[] } };
  updateProfile: { params: ProfileChanges; result: R & { blocked: string[] } };
  report: { params: { kind: ReportKind; targetId: string; reason: ReportReason; details?: string }; result: { reported: true } };
  block: { params: { userId: string }; result: { blocked: string[] } };
  unblock: { params: { userId: string }; result: { blocked: string[] } };
  myRemovedContent: { params: Record<string, never>; result: { removed: RemovedRecord[] } };
  moderate: { params: { kind: 'post' | 'story'; id: string; decision: ModerationDecision; reason?: string }; result: { record: R } };
  resolveReport: { params: { reportId: string; resolution: ReportResolution; reason?: string }; result: { report: R } };
  /** Takes a moderation decision back to pending, within `UNDO_WINDOW_MS` of it. */
  undoModeration: { params: { kind: 'post' | 'story'; id: string }; result: { record: R } };
  /** Writes what a staff member did directly (a conversation closed, a status set, content edited) to the staff log. */
  // `work`, not `action`: the body's `action` names the function's action.
  logStaffAction: { params: { work: StaffLogAction; targetKind: string; targetId: string; detail?: string }; result: { logged: true } };
  deleteAccount: { params: { password: string }; result: { deleted: true } };
};

export type StoredRecord = { $id: string; $permissions: string[] } & Record<string, unknown>;
export type ActionName = keyof Actions;
export type ParamsOf<A extends ActionName> = Actions[A]['params'];
export type ResultOf<A extends ActionName, R extends StoredRecord = StoredRecord> = Actions<R>[A]['result'];

/** The refusals the function answers with, in Appwrite's error form. */
export type RefusalType =
  | 'general_argument_invalid'
  | 'general_action_forbidden'
  | 'general_rate_limit_exceeded'
  | 'general_unknown'
  | 'user_unauthorized'
  | 'user_invalid_credentials'
  | 'document_not_found'
  | 'document_already_exists'
  | 'storage_file_not_found';

/** The body of a refusal; its status is `code`. A write the backend refused passes its own `type` on. */
export type RefusalAnswer = { message: string; code: number; type: RefusalType | (string & {}) };
