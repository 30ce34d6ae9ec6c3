/**
 * The staff's writes that happen outside the app, over the server SDK and an API key, against any
 * endpoint: `npm run staff -- <command> [args] [--endpoint URL] [--project ID] [--key KEY]`.
 */
import { type Databases, ID, type Models, Permission, Role, type Teams } from 'node-appwrite';

import { Collections, DATABASE_ID, PLATFORM_INFO_DOCUMENT_ID, STAFF_TEAM_ID } from '../src/config/backend_ids';
import { isAppwriteError } from './lib/appwrite_errors';
import { parseCommandLine, runAsScript } from './lib/cli';
import { CONNECTION_OPTIONS, connect, loadDotEnv, resolveConnection, UsageError } from './lib/connection';
import { isSizeText } from './lib/format_size';

/**
 * The key in Collections, not the collection id; the id is looked up where the SDK is called.
 */
type Collection = keyof typeof Collections;
/**
 * The extra fields are unknown, so callers check or convert them, as with typeof and String()
 * below, before use.
 */
type StoredDocument = Models.Document & Record<string, unknown>;

/**
 * The defaults named in this text are written by hand; "support", for one, must match the default
 * parameter of replyInHotline.
 */
const HELP = `Usage: npm run staff -- <command> [arguments] [options]

Commands:
  add-staff <email>
      Makes the account with this e-mail a member of the staff team: it then moderates, answers
      the hotline and keeps the content from its own session.
  approve-story <storyId>
      Sets the story's status to "approved" and makes it readable by anyone.
  reply <userId|sessionId> <text>
      Writes a support message into the user's hotline session (readable by that user only).
      --as <staffId>       sender id shown as the support side (default "support")
  publish-notification <type> <title> <body>
      Adds a notification for every signed-in user; type like, comment, follow, message or any
      other word (shown with a bell).
  set-about <text>
      Replaces the about-the-platform text shown on the home screen.
  add-city <name> <nameAr> <lat> <lng>
      Adds a served city (decimal degrees); the hotline is offered within 50 km of one.
      Put -- before negative numbers: add-city Lima ليما -- -12.05 -77.04
  add-library-item photo <title> <imageUrl>
  add-library-item video <title> <videoUrl>
      A YouTube address plays in the embedded player; any other address must be a video file.
  add-library-item document <title> <fileUrl> [--file-name NAME] [--size "1.2 MB"]
                   [--description TEXT] [--thumbnail URL]

Options:
  --endpoint URL   server endpoint (APPWRITE_ENDPOINT; default http://127.0.0.1:8787/v1)
  --project ID     project id (APPWRITE_PROJECT_ID; default quorvel-local)
  --key KEY        server API key (QUORVEL_API_KEY; a server on this machine defaults to the
                   local backend's development key); settings are also read from .env
  --help           this text`;

/**
 * Compared with the exact hostname, so each subdomain needs its own entry. An address on a host
 * outside this set is stored as a plain video file.
 */
const YOUTUBE_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtu.be',
  'www.youtube-nocookie.com',
  'youtube-nocookie.com',
]);

// The address forms the app's player recognises, each followed by the 11-character video id.
const YOUTUBE_VIDEO =
  /^https:\/\/(?:(?:www\.|m\.|music\.)?youtube\.com\/(?:watch\?v=|embed\/|shorts\/)|(?:www\.)?youtube-nocookie\.com\/embed\/|youtu\.be\/)[\w-]{11}/;

function now(): string {
  return new Date().toISOString();
}

/**
 * Refuses undefined, empty and blank text, but returns the value untrimmed. The commands pass
 * arguments straight from the command line, where a missing one is undefined despite the string
 * types, so this is the check that catches it.
 */
function required(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`Missing ${what}.`);
  return value;
}

/**
 * Returns the parsed URL so that callers store its href, the normalised form, instead of the text
 * as typed.
 */
function httpUrl(value: string | undefined, what: string): URL {
  const text = required(value, what);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`The ${what} is not an absolute URL: ${text}`);
  }
  // Schemes such as file: and data: also parse as absolute URLs, so parsing alone does not keep
  // them out.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`The ${what} must be an http or https URL: ${text}`);
  }
  return url;
}

function coordinate(value: string | undefined, what: string, limit: number): number {
  const text = required(value, what);
  const number = Number(text);
  // The pattern does what Number() does not: it refuses "0x10", which converts to 16, and "1e1".
  // It also catches "31.9abc", whose NaN would pass the range comparison. The limits themselves
  // are allowed: 90 passes as a latitude, 91 does not.
  if (!/^[-+]?\d+(\.\d+)?$/.test(text.trim()) || Math.abs(number) > limit) {
    throw new UsageError(`The ${what} must be a number of degrees between -${limit} and ${limit}: ${text}`);
  }
  return number;
}

/**
 * A file name only: the last path segment, without separators, control characters or "..";
 * the app saves downloads under this name, so it must never choose a folder.
 */
export function safeFileName(name: string): string {
  // Splits on both kinds of slash whatever system this runs on, so "..\..\windows\win.ini" gives
  // "win.ini".
  const segment = name.split(/[/\\]/).pop() ?? '';
  // The order matters: control characters go first, so that two dots with one between them become
  // neighbours and are then reduced to a single dot.
  const cleaned = segment
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/\.\.+/g, '.')
    .trim();
  return cleaned === '' || cleaned === '.' ? 'document.pdf' : cleaned;
}

/**
 * Decoding comes before safeFileName splits the path, so an encoded slash counts as a separator
 * too: "a%2Fb.pdf" ends as "b.pdf". A malformed escape such as "%zz" makes decodeURIComponent
 * throw, and the path is then used undecoded.
 */
function decodedPath(url: URL): string {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return url.pathname;
  }
}

/**
 * Only a missing document becomes null. Any other failure is thrown on, so that callers do not
 * take a refused key or a lost connection for a wrong id.
 */
async function getOrNull(databases: Databases, collection: Collection, id: string): Promise<StoredDocument | null> {
  try {
    // The await is needed inside the try: a bare returned promise would reject after the catch
    // could no longer see it.
    return await databases.getDocument<StoredDocument>({ databaseId: DATABASE_ID, collectionId: Collections[collection], documentId: id });
  } catch (error) {
    if (isAppwriteError(error, 'document_not_found')) return null;
    throw error;
  }
}

/**
 * Turns two expected server errors into plain answers: an existing membership counts as success,
 * so the command can be repeated, and an unknown address becomes a UsageError. Other errors pass
 * through.
 */
export async function addStaff(teams: Teams, email: string): Promise<string> {
  const address = required(email, 'e-mail address').trim();
  try {
    const membership = await teams.createMembership({ teamId: STAFF_TEAM_ID, roles: [], email: address });
    return `${membership.userName || address} (${membership.userId}) is now a member of the staff team.`;
  } catch (error) {
    if (isAppwriteError(error, 'team_invite_already_exists')) return `${address} is already a member of the staff team.`;
    if (isAppwriteError(error, 'user_not_found')) throw new UsageError(`No account with the e-mail ${address}: sign up in the app first.`);
    throw error;
  }
}

export async function approveStory(databases: Databases, storyId: string): Promise<string> {
  // Read before the update, both to give a clear error for an unknown id and to keep the former
  // status for the closing message.
  const story = await getOrNull(databases, 'stories', required(storyId, 'story id'));
  if (!story) throw new UsageError(`No story with id ${storyId}.`);
  // Published: readable by anyone, still changed by no member.
  const permissions = [Permission.read(Role.any())];
  // Only the status field changes, but the permissions passed here replace the document's whole
  // list. Rights held by a member on this story end with the approval, and approving again gives
  // the same single entry.
  await databases.updateDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections.stories,
    documentId: storyId,
    data: { status: 'approved' },
    permissions,
  });
  const was = story.status === 'approved' ? 'was already approved' : `was "${String(story.status)}"`;
  return `Approved story ${storyId} "${String(story.title ?? '')}" (${was}); it is now listed and readable by anyone.`;
}

/**
 * Tries the target as a session id first and then as a profile id, whose sessionId field leads to
 * the session. Every check comes before the first write, so a refused reply changes nothing.
 */
export async function replyInHotline(databases: Databases, target: string, text: string, senderId = 'support'): Promise<string> {
  const content = required(text, 'reply text');
  let session = await getOrNull(databases, 'hotlineSessions', required(target, 'user or session id'));
  if (!session) {
    const profile = await getOrNull(databases, 'profiles', target);
    if (!profile) throw new UsageError(`No user profile or hotline session with id ${target}.`);
    const sessionId = typeof profile.sessionId === 'string' ? profile.sessionId : '';
    if (!sessionId) throw new UsageError(`User ${target} has no hotline session yet: it starts when they open the hotline.`);
    session = await getOrNull(databases, 'hotlineSessions', sessionId);
    if (!session) throw new UsageError(`User ${target} points to hotline session ${sessionId}, which does not exist.`);
  }
  // Taken from the session, not from target, because target may be a session id. The read
  // permission below is granted to this user, so a session without one cannot be answered.
  const owner = String(session.userId ?? '');
  if (!owner) throw new UsageError(`Hotline session ${session.$id} names no user.`);
  if (senderId === owner) throw new UsageError("The reply must not be sent in the name of the session's own user.");

  // One timestamp for both writes, so the session's last message time equals the message's own
  // createdAt.
  const time = now();
  // Written before the session, so a failed create leaves the session's last-message fields as
  // they were. The owner gets the only document permission, and it is for reading.
  const message = await databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections.messages,
    documentId: ID.unique(),
    data: { sessionId: session.$id, senderId, content, type: 'text', createdAt: time, status: 'sent' },
    permissions: [Permission.read(Role.user(owner))],
  });
  // Copies the reply into the session's summary; lastMessage and lastMessageContent must carry the
  // same text. No permissions are passed, so those of the session stay as they are.
  await databases.updateDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections.hotlineSessions,
    documentId: session.$id,
    data: { lastMessage: content, lastMessageTime: time, lastMessageType: 'text', lastMessageContent: content, updatedAt: time },
  });
  return `Replied in hotline session ${session.$id} of user ${owner} as "${senderId}" (message ${message.$id}).`;
}

export async function publishNotification(databases: Databases, type: string, title: string, body: string): Promise<string> {
  // All three texts are checked here, before anything is written. A type outside the known list
  // further down is still stored as given; that list only decides the wording of the result.
  const data = { type: required(type, 'type'), title: required(title, 'title'), body: required(body, 'body') };
  const created = await databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections.notifications,
    documentId: ID.unique(),
    data,
  });
  const known = ['like', 'comment', 'follow', 'message'].includes(data.type) ? '' : ' (shown with the bell icon)';
  return `Published notification ${created.$id} of type "${data.type}"${known}: ${data.title}`;
}

/**
 * The text lives in one document with a fixed id, so it is updated when present and created
 * otherwise. The key field is written only on creation, since an update leaves fields it does not
 * name alone.
 */
export async function setAbout(databases: Databases, text: string): Promise<string> {
  const value = required(text, 'about text');
  const params = { databaseId: DATABASE_ID, collectionId: Collections.platformInfo, documentId: PLATFORM_INFO_DOCUMENT_ID };
  if (await getOrNull(databases, 'platformInfo', PLATFORM_INFO_DOCUMENT_ID)) {
    await databases.updateDocument({ ...params, data: { value } });
    return `Replaced the about text (${value.length} characters).`;
  }
  await databases.createDocument({ ...params, data: { key: 'about', value } });
  return `Created the about text (${value.length} characters).`;
}

/**
 * Both coordinates are converted while the record is built, so a bad one throws before the create.
 * The id is new on each call: adding the same city twice gives two documents.
 */
export async function addCity(databases: Databases, name: string, nameAr: string, lat: string, lng: string): Promise<string> {
  const data = {
    name: required(name, 'English name'),
    nameAr: required(nameAr, 'Arabic name'),
    lat: coordinate(lat, 'latitude', 90),
    lng: coordinate(lng, 'longitude', 180),
  };
  const created = await databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections.serviceCities,
    documentId: ID.unique(),
    data,
  });
  return `Added served city ${created.$id}: ${data.name} / ${data.nameAr} at ${data.lat}, ${data.lng}.`;
}

/**
 * Read only for the document kind; photos and videos ignore these options.
 */
export type DocumentItemOptions = { fileName?: string; size?: string; description?: string; thumbnail?: string };

/**
 * Each case checks its input and prepares the collection, record and wording; the single create
 * after the switch then writes them. Invalid input therefore throws with nothing stored.
 */
export async function addLibraryItem(
  databases: Databases,
  kind: string,
  title: string,
  address: string,
  options: DocumentItemOptions = {},
): Promise<string> {
  required(title, 'title');
  let collection: Collection;
  let data: Record<string, unknown>;
  let detail: string;
  switch (kind) {
    case 'photo':
      collection = 'photos';
      data = { title, imageUrl: httpUrl(address, 'image URL').href, views: 0, likes: 0, likedBy: [] };
      detail = 'photo';
      break;
    case 'video': {
      const url = httpUrl(address, 'video URL');
      const isYoutube = YOUTUBE_HOSTS.has(url.hostname);
      // A YouTube host alone is not enough: a channel page has no video id, and a plain http link
      // fails the https pattern. Both are refused here instead of being stored as something the
      // player cannot open.
      if (isYoutube && !YOUTUBE_VIDEO.test(url.href)) {
        throw new UsageError(`The app cannot play this YouTube address; give an https watch, embed, shorts or youtu.be link: ${url.href}`);
      }
      collection = 'videos';
      data = { title, isYoutube, videoUrl: url.href, likes: 0, likedBy: [] };
      detail = isYoutube ? 'YouTube video' : 'video file';
      break;
    }
    case 'document': {
      const url = httpUrl(address, 'file URL');
      // A name given with --file-name is cleaned in the same way as one taken from the address. An
      // address ending in a slash yields "document.pdf".
      const fileName = safeFileName(options.fileName ?? decodedPath(url));
      if (options.size !== undefined && !isSizeText(options.size)) {
        throw new UsageError(`The size must be a number and a unit B, KB, MB or GB, such as "1.2 MB": ${options.size}`);
      }
      collection = 'documents';
      // Options that were not given are left out of the record instead of being sent as undefined.
      // The thumbnail must be an http or https URL like the main address and is stored as
      // thumbnailUrl.
      data = {
        title,
        fileName,
        fileUrl: url.href,
        reads: 0,
        downloads: 0,
        ...(options.size !== undefined ? { size: options.size } : {}),
        ...(options.description !== undefined ? { description: options.description } : {}),
        ...(options.thumbnail !== undefined ? { thumbnailUrl: httpUrl(options.thumbnail, 'thumbnail URL').href } : {}),
      };
      detail = `document ${fileName}`;
      break;
    }
    default:
      throw new UsageError(`The library item kind must be photo, video or document, not "${kind}".`);
  }
  const created = await databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections[collection],
    documentId: ID.unique(),
    data,
  });
  return `Added ${detail} ${created.$id} to the library: ${title}`;
}

async function main(): Promise<void> {
  const { values, positionals } = parseCommandLine({
    allowPositionals: true,
    options: {
      ...CONNECTION_OPTIONS,
      as: { type: 'string' },
      'file-name': { type: 'string' },
      size: { type: 'string' },
      description: { type: 'string' },
      thumbnail: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  const [command, ...args] = positionals;
  // Asking for help ends normally, while a missing command prints the same text with exit code 2,
  // so a calling script can notice the mistake.
  if (values.help || !command) {
    console.log(HELP);
    if (!command && !values.help) process.exitCode = 2;
    return;
  }
  // Has to come before resolveConnection, which takes its settings from the environment as well as
  // from the options.
  loadDotEnv();
  const { databases, teams } = connect(resolveConnection(values));
  // Joins the remaining words, so longer texts work without quotes: reply ID Call us gives "Call
  // us". With no words left it gives an empty string, which required() refuses.
  const rest = (from: number) => args.slice(from).join(' ');
  let done: string;
  switch (command) {
    case 'add-staff':
      done = await addStaff(teams, args[0]);
      break;
    case 'approve-story':
      done = await approveStory(databases, args[0]);
      break;
    case 'reply':
      // Without --as this is undefined, so the default sender of replyInHotline applies.
      done = await replyInHotline(databases, args[0], rest(1), values.as);
      break;
    case 'publish-notification':
      done = await publishNotification(databases, args[0], args[1], rest(2));
      break;
    case 'set-about':
      done = await setAbout(databases, rest(0));
      break;
    case 'add-city':
      done = await addCity(databases, args[0], args[1], args[2], args[3]);
      break;
    case 'add-library-item':
      done = await addLibraryItem(databases, args[0], args[1], args[2], {
        fileName: values['file-name'],
        size: values.size,
        description: values.description,
        thumbnail: values.thumbnail,
      });
      break;
    default:
      throw new UsageError(`Unknown command "${command}". Run with --help for the list.`);
  }
  console.log(done);
}

// The tests import this module for its functions, so main is handed over with the module's URL
// instead of being called directly.
runAsScript(import.meta.url, main);
