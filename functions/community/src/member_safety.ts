/*
 * Carries out the member and staff actions that `handle` in `main.ts` passes on, with the caller's
 * id already taken from the request header. Input is checked before it is stored, and records are
 * reached through the shared `kit`, mostly with an empty permission list. A report copies its
 * target's author and text, `resolveReport` later acts on that stored target, and
 * `myRemovedContent` reads the outcome back to the author. Changes spanning several records are
 * ordered so that a repeat can finish them, with 404 and 409 often taken as "already done". Staff
 * actions check membership first and end with an entry in the staff log.
 */
import { createHash } from 'node:crypto';

import { Operator, Permission, Query, Role } from 'node-appwrite';

import { codeOf, invalid, notFound, Refusal, signInNeeded, staffOnly } from './refusals.js';
import { BUCKETS, COLLECTIONS, STAFF_LOG_ACTIONS, UNDO_WINDOW_MS, type RemovedRecord, type ResultOf } from './contract.js';
import { type Doc, type Input, type Kit, serverNow } from './backend_kit.js';
import { spend } from './rate_bounds.js';

// Profiles, reports, blocks, moderation and account deletion. Private profiles carry no member
// permission at all: no member can list, order or page through them, so none learns another's
// e-mail, phone or hotline session from a query's order; the owner reads theirs here.

const ID = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;
/**
 * A date and time without a zone: `2024-05-01T08:30:00.123` passes, the same text ending in `Z`
 * does not.
 */
const LOCAL_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?$/;
/**
 * Checked when adding a block, so a member at the limit can still unblock.
 */
export const MAX_BLOCKED = 1000;
const REPORT_KINDS = ['post', 'comment', 'story', 'member'] as const;
const REASONS = ['spam', 'harassment', 'hate', 'violence', 'sexual', 'self_harm', 'misinformation', 'other'];
const DECISIONS = ['approved', 'rejected'];
/**
 * Maps the word in the request to the status stored on the report. `myRemovedContent` searches for
 * the literal `removed`, so the two must change together.
 */
const RESOLUTIONS = { dismiss: 'dismissed', remove: 'removed', suspend: 'suspended' } as const;
/**
 * The collections `deleteAccount` clears of a member's likes. It has to match the `LIKED` set in
 * `main.ts`: a collection missing here would keep the ids of deleted members.
 */
const LIKED = [COLLECTIONS.posts, COLLECTIONS.photos, COLLECTIONS.videos];

type ReportKind = (typeof REPORT_KINDS)[number];

/**
 * The match is exact, so `Post` is refused where `post` is listed. The return type narrows to the
 * listed values, which lets callers switch on the result or use it as a key.
 */
function oneOf<T extends string>(input: Input, name: string, values: readonly T[]): T {
  const value = input[name];
  if (typeof value !== 'string' || !values.includes(value as T)) {
    throw invalid(`Invalid \`${name}\` param: Value must be one of (${values.join(', ')})`);
  }
  return value as T;
}

function idParam(input: Input, name: string): string {
  const value = input[name];
  if (typeof value !== 'string' || !ID.test(value)) throw invalid(`Invalid \`${name}\` param: a document id is required.`);
  return value;
}

/**
 * Length is measured before trimming, while a blank text counts as absent. With a limit of 500,
 * three spaces give undefined and 501 spaces are refused. Callers turn undefined into null or a
 * default of their own.
 */
function optionalText(input: Input, name: string, max: number): string | undefined {
  const value = input[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max) throw invalid(`Invalid \`${name}\` param: a text of at most ${max} characters.`);
  return value.trim() || undefined;
}

/** The owner's view of their profile: the list of blocked members is always there. */
const own = (profile: Doc): ResultOf<'getMyProfile', Doc> => ({
  ...profile,
  blocked: Array.isArray(profile.blocked) ? (profile.blocked as string[]) : [],
});

/** A refused record is its author's (and the staff's) alone; a published one anyone reads. */
export function moderatedPermissions(kind: 'post' | 'story', author: string, status: string): string[] {
  // Pending is where the two kinds differ: a pending post is readable by anyone, a pending story
  // by its author alone. For a story by `u1`, `pending` gives read to `u1` and `approved` gives
  // read to anyone. A post's author keeps the delete right in each status, because an update
  // replaces the whole permission list.
  const readers = status === 'rejected' ? Role.user(author) : Role.any();
  return kind === 'post'
    ? [Permission.read(readers), Permission.delete(Role.user(author))]
    : [Permission.read(status === 'approved' ? Role.any() : Role.user(author))];
}

/**
 * Can be called again at will: it creates whichever of the two profiles is missing and leaves
 * existing ones as they are. The name in the request therefore counts at creation and does not
 * rename anyone later.
 */
export async function ensureProfile(kit: Kit, userId: string, input: Input): Promise<ResultOf<'ensureProfile', Doc>> {
  const existing = await kit.find(COLLECTIONS.profiles, userId);
  const user = await kit.backend.users.get({ userId });
  // The caller's name wins if it is not blank, then the account's name, then an empty text.
  const name = (optionalText(input, 'name', 128) ?? user.name ?? '').trim();
  let profile = existing;
  if (!profile) {
    try {
      // The user id serves as document id, so two calls at the same moment cannot make two
      // profiles for one member.
      profile = await kit.create(
        COLLECTIONS.profiles,
        userId,
        { email: user.email, name, phone: null, role: 'user', createdAt: serverNow(), blocked: [] },
        [],
      );
    } catch (e) {
      // A 409 means another call created the profile after the lookup above; that one is read and
      // used.
      if (codeOf(e) !== 409) throw e;
      profile = await kit.get(COLLECTIONS.profiles, userId);
    }
  }
  // Made after the private one, so a retry finishes what a crash left.
  if (!(await kit.find(COLLECTIONS.publicProfiles, userId))) {
    try {
      // Name and photo come from the stored profile, so a late creation shows what the member has
      // now and not what this request sent.
      await kit.create(COLLECTIONS.publicProfiles, userId, { name: profile.name ?? name, photoId: profile.photoId ?? null }, []);
    } catch (e) {
      if (codeOf(e) !== 409) throw e;
    }
  }
  return own(profile);
}

export async function getMyProfile(kit: Kit, userId: string): Promise<ResultOf<'getMyProfile', Doc>> {
  return own(await kit.get(COLLECTIONS.profiles, userId));
}

/** Name, phone, photo and the daily streak; the public profile follows the name and photo. */
export async function updateProfile(kit: Kit, userId: string, input: Input): Promise<ResultOf<'updateProfile', Doc>> {
  // Collects the fields the request names. An undefined field stays untouched, while a null phone
  // is stored as null. Nothing is written until the whole request has passed its checks, so one
  // bad field changes nothing.
  const data: Record<string, unknown> = {};
  const name = input.name;
  if (name !== undefined) {
    if (typeof name !== 'string' || !name.trim() || name.length > 128) throw invalid('Invalid `name` param: a name of at most 128 characters.');
    data.name = name.trim();
  }
  if (input.phone !== undefined) {
    if (input.phone !== null && (typeof input.phone !== 'string' || input.phone.length > 64)) throw invalid('Invalid `phone` param.');
    data.phone = input.phone;
  }
  const photo = input.imageId ?? input.photoId;
  if (photo !== undefined) {
    if (photo !== null) {
      if (typeof photo !== 'string' || !ID.test(photo)) throw invalid('Invalid `imageId` param: a file id is required.');
      // Without this check a member could show a file somebody else uploaded, and `deleteAccount`
      // would later delete that file as theirs.
      await requireOwnUpload(kit, BUCKETS.profileImages, photo, userId);
    }
    data.photoId = photo;
  }
  // The streak is the member's own count of visits by their own day, as the profile page keeps it.
  if (input.straightDailyLogin !== undefined) {
    const n = input.straightDailyLogin;
    // Whole numbers from 0 to 100,000 inclusive pass; `NaN`, 1.5 and -1 do not.
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 100_000) throw invalid('Invalid `straightDailyLogin` param.');
    data.straightDailyLogin = n;
  }
  if (input.lastLogin !== undefined) {
    if (typeof input.lastLogin !== 'string' || !LOCAL_TIME.test(input.lastLogin)) throw invalid('Invalid `lastLogin` param.');
    data.lastLogin = input.lastLogin;
  }
  // With nothing to change, the profile is read instead, so the answer has the same form either
  // way.
  const profile = Object.keys(data).length ? await kit.update(COLLECTIONS.profiles, userId, data) : await kit.get(COLLECTIONS.profiles, userId);
  // The filter keeps private fields out of the public profile: a change of `name` and `phone`
  // passes on `name` alone. A field added to `data` stays private unless it is listed here.
  const shown = Object.fromEntries(Object.entries(data).filter(([key]) => key === 'name' || key === 'photoId'));
  if (Object.keys(shown).length) {
    try {
      await kit.update(COLLECTIONS.publicProfiles, userId, shown);
    } catch (e) {
      // The public profile does not exist yet. It is made from the full updated profile, not from
      // `shown`, which may hold just one of the two fields.
      if (codeOf(e) !== 404) throw e;
      await kit.create(COLLECTIONS.publicProfiles, userId, { name: profile.name, photoId: profile.photoId ?? null }, []);
    }
  }
  return own(profile);
}

/**
 * Ownership is read from the file's permissions: the uploader is the member holding the delete
 * right. A missing file and another member's file get the same answer, so the caller cannot learn
 * which ids exist.
 */
async function requireOwnUpload(kit: Kit, bucketId: string, fileId: string, userId: string) {
  let file: { $permissions: string[] };
  try {
    file = await kit.backend.storage.getFile({ bucketId, fileId });
  } catch (e) {
    if (codeOf(e) === 404) throw new Refusal(404, 'storage_file_not_found', 'The requested file could not be found.');
    throw e;
  }
  if (!file.$permissions.includes(Permission.delete(Role.user(userId)))) {
    throw new Refusal(404, 'storage_file_not_found', 'The requested file could not be found.');
  }
}

export async function setBlocked(kit: Kit, userId: string, input: Input, block: boolean): Promise<ResultOf<'block', Doc>> {
  const other = idParam(input, 'userId');
  if (other === userId) throw invalid('Invalid `userId` param: a member cannot block themselves.');
  const profile = await kit.get(COLLECTIONS.profiles, userId);
  const blocked = Array.isArray(profile.blocked) ? (profile.blocked as string[]) : [];
  // Nothing to write when the list already says what is asked: blocking someone listed, or
  // unblocking someone who is not. This also keeps an id from being appended twice by repeated
  // calls.
  if (block === blocked.includes(other)) return { blocked };
  // Comes after the check above, so blocking an already blocked member succeeds even with a full
  // list. At 999 entries one more is accepted, at 1000 it is refused.
  if (block && blocked.length >= MAX_BLOCKED) throw invalid(`At most ${MAX_BLOCKED} members can be blocked.`);
  // The operators change one entry within the stored list. Writing back the list read above would
  // lose a block made on another device in between.
  const updated = await kit.update(COLLECTIONS.profiles, userId, {
    blocked: block ? Operator.arrayAppend([other]) : Operator.arrayRemove(other),
  });
  return { blocked: (updated.blocked as string[] | undefined) ?? [] };
}

/** What a report names: the record, its author, a short excerpt, and the post a comment is under. */
async function reportTarget(kit: Kit, kind: ReportKind, targetId: string, caller: string) {
  // A function, so that the membership query runs only if the cheaper status and author checks
  // have not settled the matter.
  const staff = () => kit.isStaff(caller);
  switch (kind) {
    case 'post': {
      const post = await kit.get(COLLECTIONS.posts, targetId);
      // Refused posts are hidden from other members here as well, and answer as if they did not
      // exist. Otherwise reporting would reveal which ids are real.
      if (post.status === 'rejected' && post.authorId !== caller && !(await staff())) throw notFound(targetId);
      return { authorId: String(post.authorId ?? ''), excerpt: String(post.content ?? ''), postId: null };
    }
    case 'comment': {
      const comment = await kit.get(COLLECTIONS.comments, targetId);
      return { authorId: String(comment.userId ?? ''), excerpt: String(comment.content ?? ''), postId: String(comment.postId ?? '') || null };
    }
    case 'story': {
      const story = await kit.get(COLLECTIONS.stories, targetId);
      // Stricter than for posts: a story still pending is hidden too, matching who may read it.
      if (story.status !== 'approved' && story.userId !== caller && !(await staff())) throw notFound(targetId);
      return { authorId: String(story.userId ?? ''), excerpt: `${String(story.title ?? '')}\n${String(story.content ?? '')}`, postId: null };
    }
    case 'member': {
      // Public profiles are keyed by user id, so the target id is also the author's id.
      const member = await kit.get(COLLECTIONS.publicProfiles, targetId);
      return { authorId: targetId, excerpt: String(member.name ?? ''), postId: null };
    }
  }
}

/** One report per member and record: its id is made of the two, so a second one is Appwrite's 409. */
export const reportId = (reporter: string, kind: string, targetId: string) =>
  createHash('sha256').update(`${reporter}:${kind}:${targetId}`).digest('hex').slice(0, 32);

/**
 * The order matters: input, target and duplicate are checked before `spend`, so a request refused
 * by those checks does not count against the member's bound. The author and an excerpt of up to
 * 500 characters are copied into the report, which lets it still be read after the record is
 * removed.
 */
export async function report(kit: Kit, userId: string, input: Input): Promise<ResultOf<'report', Doc>> {
  const kind = oneOf(input, 'kind', REPORT_KINDS);
  const targetId = idParam(input, 'targetId');
  const reason = oneOf(input, 'reason', REASONS);
  const details = optionalText(input, 'details', 1000) ?? null;
  const target = await reportTarget(kit, kind, targetId, userId);
  const id = reportId(userId, kind, targetId);
  if (await kit.find(COLLECTIONS.contentReports, id)) throw alreadyReported();
  await spend(kit, userId, 'report');
  try {
    await kit.create(
      COLLECTIONS.contentReports,
      id,
      {
        targetKind: kind,
        targetId,
        targetAuthorId: target.authorId,
        targetExcerpt: target.excerpt.slice(0, 500),
        postId: target.postId,
        reason,
        details,
        reporterId: userId,
        status: 'open',
        createdAt: serverNow(),
      },
      [],
    );
  } catch (e) {
    // Two equal reports sent together can both pass the lookup above; the shared id makes the
    // second creation fail, and it gets the same answer.
    if (codeOf(e) === 409) throw alreadyReported();
    throw e;
  }
  return { reported: true };
}

const alreadyReported = () => new Refusal(409, 'document_already_exists', 'You have already reported this.');

/**
 * Throws instead of returning a result, so it must be awaited before anything is read or changed.
 */
async function requireStaff(kit: Kit, userId: string) {
  if (!(await kit.isStaff(userId))) throw staffOnly();
}

async function recordStaffAction(kit: Kit, actorId: string, action: string, targetKind: string, targetId: string, detail: string | null) {
  // A failed lookup leaves the name empty rather than losing the log entry. The name is copied, so
  // the entry does not depend on the account existing later.
  const actor = await kit.backend.users.get({ userId: actorId }).catch(() => undefined);
  await kit.create(
    COLLECTIONS.staffActions,
    newId(),
    { actorId, actorName: actor?.name ?? '', action, targetKind, targetId, detail, createdAt: serverNow() },
    [],
  );
}

/**
 * The random number and process id tell apart entries made in the same millisecond.
 */
const newId = () => createHash('sha256').update(`${Date.now()}:${Math.random()}:${process.pid}`).digest('hex').slice(0, 20);

export async function moderate(kit: Kit, userId: string, input: Input): Promise<ResultOf<'moderate', Doc>> {
  await requireStaff(kit, userId);
  const kind = oneOf(input, 'kind', ['post', 'story'] as const);
  const id = idParam(input, 'id');
  const decision = oneOf(input, 'decision', DECISIONS);
  const reason = optionalText(input, 'reason', 500) ?? null;
  const collectionId = kind === 'post' ? COLLECTIONS.posts : COLLECTIONS.stories;
  const record = await kit.get(collectionId, id);
  // Posts keep their author in `authorId`, stories in `userId`. An empty text means no author, for
  // whom no user role can be built.
  const author = String((kind === 'post' ? record.authorId : record.userId) ?? '');
  // Status and permissions go in one update, so a refused record is not left readable by everyone
  // if the action stops. Without an author, an approved record is readable by anyone and a refused
  // one gets no reader. `moderatedAt` starts the time within which `undoModeration` works.
  const updated = await kit.update(
    collectionId,
    id,
    { status: decision, moderationReason: reason, moderatedBy: userId, moderatedAt: serverNow() },
    author ? moderatedPermissions(kind, author, decision) : decision === 'approved' ? [Permission.read(Role.any())] : [],
  );
  await recordStaffAction(kit, userId, `moderate:${decision}`, kind, id, reason);
  return { record: updated };
}

export async function undoModeration(kit: Kit, userId: string, input: Input): Promise<ResultOf<'undoModeration', Doc>> {
  await requireStaff(kit, userId);
  const kind = oneOf(input, 'kind', ['post', 'story'] as const);
  const id = idParam(input, 'id');
  const collectionId = kind === 'post' ? COLLECTIONS.posts : COLLECTIONS.stories;
  const record = await kit.get(collectionId, id);
  // A missing or unreadable time becomes `NaN`, which the test below refuses. A decision exactly
  // as old as the window can still be undone.
  const decidedAt = typeof record.moderatedAt === 'string' ? Date.parse(record.moderatedAt) : NaN;
  if (record.status === 'pending' || !Number.isFinite(decidedAt) || Date.now() - decidedAt > UNDO_WINDOW_MS) {
    throw new Refusal(400, 'general_argument_invalid', 'This decision can no longer be undone.');
  }
  const author = String((kind === 'post' ? record.authorId : record.userId) ?? '');
  // Clearing `moderatedAt` and returning to `pending` also means the same decision cannot be
  // undone twice. Permissions go back to the pending rules: anyone for a post, the author for a
  // story.
  const updated = await kit.update(
    collectionId,
    id,
    { status: 'pending', moderationReason: null, moderatedBy: null, moderatedAt: null },
    author ? moderatedPermissions(kind, author, 'pending') : kind === 'post' ? [Permission.read(Role.any())] : [],
  );
  // `record` was read before the update, so this logs the decision taken back, for example
  // `moderate:undo:rejected`.
  await recordStaffAction(kit, userId, `moderate:undo:${String(record.status)}`, kind, id, null);
  return { record: updated };
}

export async function logStaffAction(kit: Kit, userId: string, input: Input): Promise<ResultOf<'logStaffAction'>> {
  await requireStaff(kit, userId);
  // Named `work` because the body's `action` already selects this function.
  const action = oneOf(input, 'work', STAFF_LOG_ACTIONS);
  const targetKind = optionalText(input, 'targetKind', 32) ?? '';
  const targetId = idParam(input, 'targetId');
  // Who and when are the server's: the caller names only what was done.
  await recordStaffAction(kit, userId, action, targetKind, targetId, optionalText(input, 'detail', 500) ?? null);
  return { logged: true };
}

export async function resolveReport(kit: Kit, userId: string, input: Input): Promise<ResultOf<'resolveReport', Doc>> {
  await requireStaff(kit, userId);
  const id = idParam(input, 'reportId');
  // `resolution`, not `action`: the body's `action` names this action itself.
  const action = oneOf(input, 'resolution', Object.keys(RESOLUTIONS) as (keyof typeof RESOLUTIONS)[]);
  const reason = optionalText(input, 'reason', 500) ?? null;
  const found = await kit.get(COLLECTIONS.contentReports, id);
  // Kind and target come from the stored report, so the request can act on nothing but what was
  // reported.
  const kind = String(found.targetKind);
  const targetId = String(found.targetId);
  // `dismiss` matches neither branch and just closes the report. The target is dealt with before
  // the report is updated, so if that throws, the report keeps its status and can be tried again.
  if (action === 'remove') {
    if (kind === 'post') await removePost(kit, targetId);
    else if (kind === 'comment') await removeComment(kit, targetId);
    else if (kind === 'story') await kit.remove(COLLECTIONS.stories, targetId);
    else throw invalid('A member is not removed: suspend their account instead.');
  } else if (action === 'suspend') {
    const author = String(found.targetAuthorId ?? '');
    if (!author) throw invalid('This report names no author.');
    if (await kit.isStaff(author)) throw invalid('A staff member is not suspended from here.');
    try {
      // Turns the account off without touching its content. A 404 means the account is already
      // gone, and the report can still be closed.
      await kit.backend.users.updateStatus({ userId: author, status: false });
    } catch (e) {
      if (codeOf(e) !== 404) throw e;
    }
  }
  // The reason stays on the report, which the author reads through `myRemovedContent`.
  const updated = await kit.update(COLLECTIONS.contentReports, id, {
    status: RESOLUTIONS[action],
    resolvedBy: userId,
    resolvedAt: serverNow(),
    resolutionReason: reason,
  });
  await recordStaffAction(kit, userId, `report:${action}`, kind, targetId, reason);
  return { report: updated };
}

/** What staff removed of the caller's, and why: the removed record itself is gone. */
export async function myRemovedContent(kit: Kit, userId: string): Promise<ResultOf<'myRemovedContent', Doc>> {
  const reports = await kit.all(COLLECTIONS.contentReports, [Query.equal('targetAuthorId', [userId]), Query.equal('status', ['removed'])]);
  // Several members may have reported the same record. Two removed reports on `post/p1` give one
  // entry, taken from the first one returned.
  const seen = new Set<string>();
  const removed: RemovedRecord[] = [];
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  for (const r of reports) {
    const key = `${String(r.targetKind)}/${String(r.targetId)}`;
    if (seen.has(key) || r.targetKind === 'member') continue;
    seen.add(key);
    removed.push({
      targetKind: r.targetKind as RemovedRecord['targetKind'],
      targetId: String(r.targetId),
      targetExcerpt: text(r.targetExcerpt) ?? '',
      resolutionReason: text(r.resolutionReason),
      resolvedAt: text(r.resolvedAt),
    });
  }
  return { removed };
}

/** A post goes with its comments. */
async function removePost(kit: Kit, postId: string) {
  // Comments go before the post: if this stops half-way, the post is still there and the removal
  // can be repeated. They are removed directly, since the post's own list disappears with it.
  for (const comment of await kit.all(COLLECTIONS.comments, [Query.equal('postId', [postId])])) {
    await kit.remove(COLLECTIONS.comments, comment.$id);
  }
  await kit.remove(COLLECTIONS.posts, postId);
}

/** The comment first, then its id in the post's list (a crash between is repaired by the next comment action on the post). */
export async function removeComment(kit: Kit, commentId: string) {
  const comment = await kit.find(COLLECTIONS.comments, commentId);
  // An already deleted comment is no error, which lets callers repeat a removal.
  if (!comment) return;
  await kit.remove(COLLECTIONS.comments, commentId);
  const postId = typeof comment.postId === 'string' && ID.test(comment.postId) ? comment.postId : undefined;
  if (!postId) return;
  try {
    await kit.update(COLLECTIONS.posts, postId, { comments: Operator.arrayRemove(commentId) });
  } catch (e) {
    // A 404 means the post is gone, and its list with it.
    if (codeOf(e) !== 404) throw e;
  }
}

/**
 * The password is checked as a sign-in would check it: an e-mail session made (and ended at once)
 * through the plain client API, with no key.
 */
export async function passwordMatches(email: string, password: string): Promise<boolean> {
  const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '';
  const project = process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '';
  const response = await fetch(`${endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': project, 'x-appwrite-response-format': '1.9.0' },
    body: JSON.stringify({ email, password }),
  });
  // Just a 401 means the password did not match. Other failures, such as too many attempts, are
  // thrown with their own status so that they are not reported as a wrong password.
  if (response.status === 401) return false;
  if (!response.ok) {
    const answer = (await response.json().catch(() => ({}))) as { message?: string; type?: string };
    throw new Refusal(response.status, answer.type ?? 'general_unknown', answer.message ?? 'The password could not be checked.');
  }
  const cookies = response.headers.getSetCookie?.() ?? [];
  // Turns response cookies into a request header: `a_session_x=abc; Path=/; HttpOnly` becomes
  // `a_session_x=abc`.
  const session = cookies
    .map((c) => c.split(';')[0])
    .filter((c) => c.startsWith('a_session_'))
    .join('; ');
  const fallback = response.headers.get('x-fallback-cookies');
  // Ends the session this check created. A failure is ignored because the answer about the
  // password is already known.
  await fetch(`${endpoint}/account/sessions/current`, {
    method: 'DELETE',
    headers: { 'x-appwrite-project': project, ...(session ? { cookie: session } : {}), ...(fallback ? { 'x-fallback-cookies': fallback } : {}) },
  }).catch(() => undefined);
  return true;
}

/**
 * The account and what is its: profiles, photo, hotline session with its messages and voice
 * files, likes, posts with their comments, comments, stories, blocks and rate counters. Reports
 * the member made stay for the staff without the link to the account. The account goes last, so
 * a failure half-way can be retried by the member.
 */
export async function deleteAccount(kit: Kit, userId: string, input: Input): Promise<ResultOf<'deleteAccount', Doc>> {
  const password = input.password;
  if (typeof password !== 'string' || !password) throw invalid('Invalid `password` param: the password is required.');
  const user = await kit.backend.users.get({ userId });
  // Comes before the first removal, so a wrong password changes nothing.
  if (!(await passwordMatches(user.email, password))) {
    throw new Refusal(401, 'user_invalid_credentials', 'Invalid credentials. Please check the email and password.');
  }
  // May be missing when an earlier try got as far as removing it, hence the optional access to
  // `photoId` below.
  const profile = await kit.find(COLLECTIONS.profiles, userId);
  const { storage } = kit.backend;
  // A value that is not a file id is skipped and a missing file counts as deleted, so a retry
  // passes over what is done. Other errors stop the deletion while the account still exists.
  const dropFile = (bucketId: string, fileId: unknown) =>
    typeof fileId === 'string' && ID.test(fileId)
      ? storage.deleteFile({ bucketId, fileId }).catch((e: unknown) => {
          if (codeOf(e) !== 404) throw e;
        })
      : Promise.resolve();

  // Works from the inside out: a message holds the id of its voice file, and messages are found
  // through their session. Removing the outer record first would leave the inner ones out of a
  // retry's reach.
  for (const session of await kit.all(COLLECTIONS.hotlineSessions, [Query.equal('userId', [userId])])) {
    for (const message of await kit.all(COLLECTIONS.messages, [Query.equal('sessionId', [session.$id])])) {
      if (message.type === 'voice') await dropFile(BUCKETS.voiceMessages, message.content);
      await kit.remove(COLLECTIONS.messages, message.$id);
    }
    await kit.remove(COLLECTIONS.hotlineSessions, session.$id);
  }
  for (const collectionId of LIKED) {
    for (const liked of await kit.all(collectionId, [Query.contains('likedBy', [userId])])) {
      // The same pair of changes as an unlike, in one update, with the count held at 0 or above: 3
      // becomes 2, 0 stays 0. Once the id is out of the list, a retry no longer finds the record
      // and cannot lower its count twice.
      await kit.update(collectionId, liked.$id, { likedBy: Operator.arrayRemove(userId), likes: Operator.decrement(1, 0) }).catch((e: unknown) => {
        if (codeOf(e) !== 404) throw e;
      });
    }
  }
  // Goes through `removeComment` because these may stand under other members' posts, whose lists
  // must drop the ids.
  for (const comment of await kit.all(COLLECTIONS.comments, [Query.equal('userId', [userId])])) await removeComment(kit, comment.$id);
  for (const post of await kit.all(COLLECTIONS.posts, [Query.equal('authorId', [userId])])) await removePost(kit, post.$id);
  for (const story of await kit.all(COLLECTIONS.stories, [Query.equal('userId', [userId])])) await kit.remove(COLLECTIONS.stories, story.$id);
  for (const filed of await kit.all(COLLECTIONS.contentReports, [Query.equal('reporterId', [userId])])) {
    await kit.update(COLLECTIONS.contentReports, filed.$id, { reporterId: null });
  }
  for (const counter of await kit.all(COLLECTIONS.rateCounters, [Query.equal('userId', [userId])])) {
    await kit.remove(COLLECTIONS.rateCounters, counter.$id);
  }
  const publicProfile = await kit.find(COLLECTIONS.publicProfiles, userId);
  await dropFile(BUCKETS.profileImages, profile?.photoId);
  // The two profiles are written separately and can name different photos. The second file is
  // dropped only when it differs from the first.
  if (publicProfile?.photoId !== profile?.photoId) await dropFile(BUCKETS.profileImages, publicProfile?.photoId);
  await kit.remove(COLLECTIONS.publicProfiles, userId);
  // Removed after the photos, since the profiles hold the file ids a retry would need.
  await kit.remove(COLLECTIONS.profiles, userId);
  await kit.backend.users.delete({ userId });
  return { deleted: true };
}

/**
 * `main` passes an empty id when the request carries no user header.
 */
export function requireCaller(caller: string): string {
  if (!caller) throw signInNeeded();
  return caller;
}
