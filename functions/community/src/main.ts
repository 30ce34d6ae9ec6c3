import { randomBytes } from 'node:crypto';

import { AppwriteException, Databases, Operator, Permission, Query, Role, Storage, Teams, Users } from 'node-appwrite';

import { invalid, notFound, Refusal, signInNeeded } from './refusals.js';
import { type ActionName, BUCKETS, COLLECTIONS, DATABASE_ID, type RefusalAnswer, type ResultOf, STAFF_TEAM_ID } from './contract.js';
import { type Backend, type Doc, type Input, kitFor, RuntimeClient, serverNow } from './backend_kit.js';
import { spend } from './rate_bounds.js';
import { countedTurn } from './turns.js';
import * as safety from './member_safety.js';
import { tellMemberOfReply } from './push.js';

// The community's writes: counters, likes, comments, new posts and stories, hotline messages,
// profiles, reports, blocks and moderation. Members hold no right to change these records
// themselves; this function acts for the caller the platform names (`x-appwrite-user-id`), never
// for an id in the body, and stores the server's time only.

export { BUCKETS, COLLECTIONS, DATABASE_ID, STAFF_TEAM_ID };

// A report's files are uploaded before the report exists; the uploader may take back those no
// report names, within this time, since guests can hold no delete right of their own.
export const UNREFERENCED_ATTACHMENT_MS = 60 * 60 * 1000;
const MAX_DISCARDED = 20;
export const MAX_TAGS = 10;
export const MAX_TAG_LENGTH = 50;

/**
 * Where a test stops an action between two of its writes, as a crash would: a hook on the global
 * object, so it reaches whichever copy of this module the server loaded.
 */
export const BETWEEN_WRITES = Symbol.for('quorvel.community.betweenWrites');
const step = (name: string) => (globalThis as { [BETWEEN_WRITES]?: (step: string) => void })[BETWEEN_WRITES]?.(name);

const ID = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;
const VIEWED = new Set<string>([COLLECTIONS.posts, COLLECTIONS.stories, COLLECTIONS.photos]);
const LIKED = new Set<string>([COLLECTIONS.posts, COLLECTIONS.photos, COLLECTIONS.videos]);

function idOf(input: Input, name: string): string {
  const value = input[name];
  if (typeof value !== 'string' || !ID.test(value)) throw invalid(`Invalid \`${name}\` param: a document id is required.`);
  return value;
}

/**
 * An empty string passes, so callers that need text check for it themselves. With `optional`, a
 * missing or null value becomes '', but a number is still refused.
 */
function textOf(input: Input, name: string, optional = false): string {
  const value = input[name];
  if (optional && (value === undefined || value === null)) return '';
  if (typeof value !== 'string') throw invalid(`Invalid \`${name}\` param: Value must be a valid string.`);
  return value;
}

function collectionOf(input: Input, allowed: Set<string>): string {
  const value = input.collectionId;
  if (typeof value !== 'string' || !allowed.has(value)) throw invalid('Invalid `collectionId` param: not a collection this action serves.');
  return value;
}

function newIdOf(input: Input, name = 'documentId'): string {
  const value = input[name] ?? input.documentId;
  if (value === undefined || value === null) return uniqueId();
  if (typeof value !== 'string' || !ID.test(value)) throw invalid(`Invalid \`${name}\` param: not a valid id.`);
  return value;
}

/**
 * Twenty hex digits: eight for the seconds, five for the milliseconds times 1000, seven random. At
 * 1700000000123 ms the id starts with `6553f100` and `1e078`. The largest middle part, 999000, is
 * `f3e58`, so five digits always suffice, and the padding keeps ids sortable by time.
 */
function uniqueId(): string {
  const now = Date.now();
  // Ids are hard to guess: messages and voice files are found by id alone.
  const random = randomBytes(4).toString('hex').slice(0, 7);
  return (
    Math.floor(now / 1000)
      .toString(16)
      .padStart(8, '0') +
    ((now % 1000) * 1000).toString(16).padStart(5, '0') +
    random
  );
}

/**
 * The entry point passes '' when the platform names no user, so empty means signed out.
 */
function requireCaller(caller: string): string {
  if (!caller) throw signInNeeded();
  return caller;
}

/** Each action's answer, held to what the app is told to expect. */
const answered = <A extends ActionName>(_action: A, result: ResultOf<A, Doc>): ResultOf<A, Doc> => result;

async function handle(backend: Backend, caller: string, input: Input): Promise<unknown> {
  const { databases } = backend;
  const kit = kitFor(backend);
  const get = async (collectionId: string, documentId: string) => {
    try {
      return (await databases.getDocument({ databaseId: DATABASE_ID, collectionId, documentId })) as unknown as Doc;
    } catch (e) {
      if ((e as { code?: number }).code === 404) throw notFound(documentId);
      throw e;
    }
  };
  const update = async (collectionId: string, documentId: string, data: Record<string, unknown>, permissions?: string[]) =>
    (await databases.updateDocument({ databaseId: DATABASE_ID, collectionId, documentId, data, permissions })) as unknown as Doc;
  const create = async (collectionId: string, documentId: string, data: Record<string, unknown>, permissions: string[]) =>
    (await databases.createDocument({ databaseId: DATABASE_ID, collectionId, documentId, data, permissions })) as unknown as Doc;
  const isStaff = async (userId: string) => {
    const found = await backend.teams.listMemberships({ teamId: STAFF_TEAM_ID, queries: [Query.equal('userId', [userId])] });
    return found.total > 0;
  };
  const count = async (collectionId: string, id: string, attribute: string): Promise<number> => {
    try {
      const updated = await update(collectionId, id, { [attribute]: Operator.increment(1) });
      return Number(updated[attribute]);
    } catch (e) {
      if ((e as { code?: number }).code === 404) throw notFound(id);
      throw e;
    }
  };

  switch (input.action) {
    case 'view': {
      const collectionId = collectionOf(input, VIEWED);
      const id = idOf(input, 'id');
      if (collectionId === COLLECTIONS.stories) {
        // A story waiting for approval is its author's alone, and not counted for anyone else.
        const story = await get(collectionId, id);
        if (story.status !== 'approved' && (!caller || story.userId !== caller)) throw notFound(id);
      }
      if (collectionId === COLLECTIONS.posts) await openPost(id, false);
      return answered('view', { views: await count(collectionId, id, 'views') });
    }
    case 'read':
      return answered('read', { reads: await count(COLLECTIONS.documents, idOf(input, 'id'), 'reads') });
    case 'download':
      return answered('download', { downloads: await count(COLLECTIONS.documents, idOf(input, 'id'), 'downloads') });

    case 'like':
    case 'unlike': {
      const userId = requireCaller(caller);
      const collectionId = collectionOf(input, LIKED);
      const id = idOf(input, 'id');
      const like = input.action === 'like';
      // One like or unlike at a time for each member and record, so a double tap cannot add the id
      // twice; the turn is taken in the write that counts the member's like. The record is read
      // once, in the turn: whether it takes likes, and whether the caller's is among them.
      return countedTurn(kit, userId, 'like', `like:${collectionId}/${id}`, async () => {
        let record = collectionId === COLLECTIONS.posts ? await openPost(id, true) : await get(collectionId, id);
        const likedBy = Array.isArray(record.likedBy) ? (record.likedBy as string[]) : [];
        if (like !== likedBy.includes(userId)) {
          // One update: the list and the count move together, whoever else likes at the same time.
          record = await update(
            collectionId,
            id,
            like
              ? { likedBy: Operator.arrayAppend([userId]), likes: Operator.increment(1) }
              : { likedBy: Operator.arrayRemove(userId), likes: Operator.decrement(1, 0) },
          );
        }
        return answered(input.action === 'like' ? 'like' : 'unlike', {
          likes: Number(record.likes ?? 0),
          likedBy: Array.isArray(record.likedBy) ? (record.likedBy as string[]) : [],
        });
      });
    }

    case 'addComment': {
      const userId = requireCaller(caller);
      const postId = idOf(input, 'postId');
      const content = textOf(input, 'content').trim();
      if (!content) throw invalid('Invalid `content` param: the comment is empty.');
      await openPost(postId, true);
      // The app names the comment: a retry after a lost answer finds it instead of making a second.
      const commentId = newIdOf(input, 'commentId');
      let comment = await kit.find(COLLECTIONS.comments, commentId);
      if (comment && (comment.userId !== userId || comment.postId !== postId)) {
        throw new Refusal(409, 'document_already_exists', 'Document with the requested ID already exists.');
      }
      if (!comment) {
        await spend(kit, userId, 'comment');
        comment = await create(COLLECTIONS.comments, commentId, { postId, userId, content, createdAt: serverNow() }, [Permission.read(Role.any())]);
        step('addComment:created');
      }
      return answered('addComment', { comment, comments: await keepCommentsInStep(postId) });
    }
    case 'deleteComment': {
      const userId = requireCaller(caller);
      const commentId = idOf(input, 'commentId');
      const comment = await kit.find(COLLECTIONS.comments, commentId);
      if (!comment) {
        // Already deleted, perhaps by a try whose answer was lost: the posts still naming it are put right.
        const naming = await databases.listDocuments({
          databaseId: DATABASE_ID,
          collectionId: COLLECTIONS.posts,
          queries: [Query.contains('comments', [commentId]), Query.limit(5)],
        });
        let comments: string[] = [];
        for (const post of naming.documents) comments = await keepCommentsInStep(post.$id);
        return answered('deleteComment', { comments });
      }
      if (comment.userId !== userId && !(await isStaff(userId))) {
        throw new Refusal(401, 'user_unauthorized', "Only the comment's author can delete it.");
      }
      await kit.remove(COLLECTIONS.comments, commentId);
      step('deleteComment:deleted');
      const postId = typeof comment.postId === 'string' && ID.test(comment.postId) ? comment.postId : undefined;
      if (!postId) return answered('deleteComment', { comments: [] });
      try {
        return answered('deleteComment', { comments: await keepCommentsInStep(postId) });
      } catch (e) {
        if (e instanceof Refusal && e.code === 404) return answered('deleteComment', { comments: [] });
        throw e;
      }
    }

    case 'createPost': {
      const userId = requireCaller(caller);
      const content = textOf(input, 'content');
      if (!content) throw invalid('Invalid `content` param: the post is empty.');
      const category = textOf(input, 'category', true) || 'general';
      const tags = Array.isArray(input.tags) && input.tags.every((t) => typeof t === 'string') ? input.tags : [];
      if (tags.length > MAX_TAGS || tags.some((t) => t.length > MAX_TAG_LENGTH)) {
        throw invalid(`Invalid \`tags\` param: at most ${MAX_TAGS} tags of at most ${MAX_TAG_LENGTH} characters.`);
      }
      await spend(kit, userId, 'post');
      const author = await backend.users.get({ userId });
      const now = serverNow();
      const post = await create(
        COLLECTIONS.posts,
        newIdOf(input),
        {
          content,
          authorId: userId,
          authorName: author.name ?? '',
          status: 'pending',
          likes: 0,
          views: 0,
          comments: [],
          likedBy: [],
          createdAt: now,
          updatedAt: now,
          category,
          tags,
          userId,
          moderationReason: null,
        },
        [Permission.read(Role.any()), Permission.delete(Role.user(userId))],
      );
      return answered('createPost', { post });
    }
    case 'createStory': {
      const userId = requireCaller(caller);
      // Kept as written, as the form took them.
      const title = textOf(input, 'title');
      const content = textOf(input, 'content');
      if (!title || !content) throw invalid('A story needs a title and its text.');
      await spend(kit, userId, 'story');
      const story = await create(
        COLLECTIONS.stories,
        newIdOf(input),
        {
          title,
          description: textOf(input, 'description', true),
          content,
          category: null,
          imageUrl: null,
          fileId: null,
          date: serverNow(),
          status: 'pending',
          userId,
          moderationReason: null,
        },
        // Readable by its author until the staff approve it.
        [Permission.read(Role.user(userId))],
      );
      return answered('createStory', { story });
    }

    case 'openSession': {
      const userId = requireCaller(caller);
      return answered('openSession', { session: await sessionOf(userId) });
    }
    case 'sendMessage': {
      const userId = requireCaller(caller);
      const type = input.type;
      if (type !== 'text' && type !== 'voice') throw invalid('Invalid `type` param: Value must be one of (text, voice)');
      const content = textOf(input, 'content');
      if (!content.trim()) throw invalid('Invalid `content` param: the message is empty.');
      let session: Doc;
      if (input.sessionId === undefined || input.sessionId === null) {
        session = await sessionOf(userId);
      } else {
        session = await get(COLLECTIONS.hotlineSessions, idOf(input, 'sessionId'));
        if (session.userId !== userId && !(await isStaff(userId))) throw notFound(session.$id);
      }
      const owner = String(session.userId);
      const readers = [Permission.read(Role.user(owner))];
      // A member's own messages are bounded; staff answering many sessions are not.
      if (owner === userId) await spend(kit, userId, 'message');
      if (type === 'voice') await claimVoiceFile(content, userId, owner);
      const now = serverNow();
      const message = await create(
        COLLECTIONS.messages,
        newIdOf(input),
        { sessionId: session.$id, senderId: userId, content, type, createdAt: now, status: 'sent' },
        readers,
      );
      await update(COLLECTIONS.hotlineSessions, session.$id, {
        lastMessageTime: now,
        lastMessage: type === 'voice' ? 'Voice message' : content,
        lastMessageType: type,
        lastMessageContent: content,
        updatedAt: now,
        // What the staff have not read yet: the member's messages since the console marked it read.
        // A member's message (even in a closed conversation) waits for staff; a staff reply answers it.
        ...(owner === userId ? { unreadCount: Operator.increment(1), status: 'waiting' } : { unreadCount: 0, status: 'answered' }),
      });
      // A reply for the session's owner reaches their devices too; their own message does not.
      if (owner !== userId) await tellMemberOfReply(backend, owner);
      return answered('sendMessage', { message, sessionId: session.$id });
    }
    case 'discardAttachments': {
      const ids = input.fileIds;
      if (!Array.isArray(ids) || ids.length > MAX_DISCARDED || !ids.every((id) => typeof id === 'string' && ID.test(id))) {
        throw invalid(`Invalid \`fileIds\` param: up to ${MAX_DISCARDED} file ids.`);
      }
      const removed: string[] = [];
      for (const fileId of new Set(ids as string[])) {
        if (await discardAttachment(fileId)) removed.push(fileId);
      }
      return answered('discardAttachments', { removed });
    }
    case 'ensureProfile':
      return safety.ensureProfile(kit, requireCaller(caller), input);
    case 'getMyProfile':
      return safety.getMyProfile(kit, requireCaller(caller));
    case 'updateProfile':
      return safety.updateProfile(kit, requireCaller(caller), input);
    case 'report':
      return safety.report(kit, requireCaller(caller), input);
    case 'block':
    case 'unblock':
      return safety.setBlocked(kit, requireCaller(caller), input, input.action === 'block');
    case 'myRemovedContent':
      return safety.myRemovedContent(kit, requireCaller(caller));
    case 'moderate':
      return safety.moderate(kit, requireCaller(caller), input);
    case 'resolveReport':
      return safety.resolveReport(kit, requireCaller(caller), input);
    case 'undoModeration':
      return safety.undoModeration(kit, requireCaller(caller), input);
    case 'logStaffAction':
      return safety.logStaffAction(kit, requireCaller(caller), input);
    case 'deleteAccount':
      return safety.deleteAccount(kit, requireCaller(caller), input);
    default:
      throw invalid('Invalid `action` param: not an action of this function.');
  }

  /**
   * A post that takes likes, views and comments: a refused one is its author's and the staff's to
   * read, and takes nothing new.
   */
  async function openPost(postId: string, writing: boolean): Promise<Doc> {
    const post = await get(COLLECTIONS.posts, postId);
    if (post.status !== 'rejected') return post;
    if (!writing && caller && (post.authorId === caller || (await isStaff(caller)))) return post;
    if (writing && caller === post.authorId)
      throw new Refusal(403, 'general_action_forbidden', 'This post was refused and takes no likes or comments.');
    throw notFound(postId);
  }

  /**
   * The post's list of comment ids follows the comments collection, which is the truth: what a
   * crash between the comment's write and the list's left out of step is put right here.
   */
  async function keepCommentsInStep(postId: string): Promise<string[]> {
    const first = await get(COLLECTIONS.posts, postId);
    const counted = await databases.listDocuments({
      databaseId: DATABASE_ID,
      collectionId: COLLECTIONS.comments,
      queries: [Query.equal('postId', [postId]), Query.limit(100)],
    });
    const ids = Array.isArray(first.comments) ? (first.comments as string[]) : [];
    // In step already (the usual case): one page, exact for up to a hundred comments.
    if (counted.total === ids.length && new Set(ids).size === ids.length && counted.documents.every((d) => ids.includes(d.$id))) return ids;
    const stored = (await kit.all(COLLECTIONS.comments, [Query.equal('postId', [postId])])).map((c) => c.$id);
    let post = await get(COLLECTIONS.posts, postId);
    const listed = Array.isArray(post.comments) ? (post.comments as string[]) : [];
    const present = new Set(stored);
    for (const id of listed.filter((id) => !present.has(id))) {
      post = await update(COLLECTIONS.posts, postId, { comments: Operator.arrayRemove(id) });
      step('repair:removed');
    }
    const missing = stored.filter((id) => !listed.includes(id));
    if (missing.length) {
      post = await update(COLLECTIONS.posts, postId, { comments: Operator.arrayAppend(missing) });
      step('repair:appended');
      // Two repairs at once may both append: duplicates go in one more step.
      const now = post.comments as string[];
      if (new Set(now).size !== now.length) post = await update(COLLECTIONS.posts, postId, { comments: Operator.arrayUnique() });
    }
    return (post.comments as string[] | undefined) ?? [];
  }

  /** The caller's own session, through the profile's link; made and linked when there is none. */
  async function sessionOf(userId: string): Promise<Doc> {
    const now = serverNow();
    const profile = await get(COLLECTIONS.profiles, userId);
    const linked = typeof profile.sessionId === 'string' && ID.test(profile.sessionId) ? profile.sessionId : undefined;
    if (linked) {
      try {
        const session = await get(COLLECTIONS.hotlineSessions, linked);
        if (session.userId === userId) return session;
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
      }
    }
    const session = await create(
      COLLECTIONS.hotlineSessions,
      uniqueId(),
      {
        userId,
        status: 'waiting',
        createdAt: now,
        updatedAt: now,
        lastMessageTime: now,
        unreadCount: 0,
        lastMessage: '',
        lastMessageType: 'text',
        lastMessageContent: '',
      },
      // Read through this function only: a member could otherwise page through sessions ordered by
      // another's last message.
      [],
    );
    await update(COLLECTIONS.profiles, userId, { sessionId: session.$id });
    return session;
  }

  /** Removes a recent report attachment that no report names; anything else stays, unanswered. */
  async function discardAttachment(fileId: string): Promise<boolean> {
    let file: { $createdAt: string };
    try {
      file = await backend.storage.getFile({ bucketId: BUCKETS.reportAttachments, fileId });
    } catch (e) {
      if ((e as { code?: number }).code === 404) return false;
      throw e;
    }
    if (!(Date.now() - Date.parse(file.$createdAt) < UNREFERENCED_ATTACHMENT_MS)) return false;
    const naming = await databases.listDocuments({
      databaseId: DATABASE_ID,
      collectionId: COLLECTIONS.reports,
      queries: [Query.contains('attachments', [fileId]), Query.limit(1)],
    });
    if (naming.total > 0) return false;
    await backend.storage.deleteFile({ bucketId: BUCKETS.reportAttachments, fileId });
    return true;
  }

  /** A voice file becomes the session owner's to play: only one its sender uploaded, or any for staff. */
  async function claimVoiceFile(fileId: string, senderId: string, owner: string): Promise<void> {
    if (!ID.test(fileId)) throw invalid('Invalid `content` param: not a voice file id.');
    let file: { $permissions: string[]; name: string };
    try {
      file = await backend.storage.getFile({ bucketId: BUCKETS.voiceMessages, fileId });
    } catch (e) {
      if ((e as { code?: number }).code === 404) throw new Refusal(404, 'storage_file_not_found', 'The requested file could not be found.');
      throw e;
    }
    const uploader = file.$permissions.includes(Permission.delete(Role.user(senderId)));
    // Staff may send again what the session's owner sent, never a file of another member's.
    const ownersOwn = file.$permissions.length > 0 && file.$permissions.every((p) => p.endsWith(`("user:${owner}")`));
    if (!uploader && (senderId === owner || !ownersOwn || !(await isStaff(senderId)))) {
      throw new Refusal(404, 'storage_file_not_found', 'The requested file could not be found.');
    }
    await backend.storage.updateFile({
      bucketId: BUCKETS.voiceMessages,
      fileId,
      name: file.name,
      permissions: [Permission.read(Role.user(owner))],
    });
  }
}

type Context = {
  req: { bodyText?: string; body?: unknown; headers: Record<string, string | undefined> };
  res: { json: (value: unknown, status?: number) => unknown };
  log: (...values: unknown[]) => void;
  error: (...values: unknown[]) => void;
};

function backendFor(key: string): Backend {
  const client = new RuntimeClient()
    .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '')
    .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '')
    .setKey(key);
  return {
    databases: new Databases(client),
    storage: new Storage(client),
    teams: new Teams(client),
    users: new Users(client),
  };
}

function parse(text: string): Input {
  if (!text) throw new Refusal(400, 'general_argument_invalid', 'The request body must be a JSON object with an action.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'general_argument_invalid', 'The request body is not valid JSON.');
  }
  // `null`, `[]` and `3` are valid JSON but have no fields to read, so they are refused here.
  // Whether `action` is known is left to the dispatcher.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(400, 'general_argument_invalid', 'The request body must be a JSON object with an action.');
  }
  return value as Input;
}

export default async function main({ req, res, error }: Context) {
  try {
    const text = typeof req.bodyText === 'string' ? req.bodyText : typeof req.body === 'string' ? req.body : '';
    const answer = await handle(backendFor(req.headers['x-appwrite-key'] ?? ''), req.headers['x-appwrite-user-id'] ?? '', parse(text));
    return res.json(answer);
  } catch (e) {
    if (e instanceof Refusal) return res.json(e.toJSON(), e.code);
    if (e instanceof AppwriteException && e.code >= 400 && e.code < 500) {
      // What the backend refused (a missing record, a value out of its range) is the caller's to see.
      const refused: RefusalAnswer = { message: e.message, code: e.code, type: e.type };
      return res.json(refused, e.code);
    }
    error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    const failed: RefusalAnswer = { message: 'Server Error', code: 500, type: 'general_unknown' };
    return res.json(failed, 500);
  }
}
