import type { Likes } from '../config/community_contract';
import type { BackendDocument } from '../models/backend_document';
import { countOf, listOf, withoutFirst } from '../utils/record_fields';
import { CommunityService } from './community_service';

/** Where a record's likes are written: the store's copy, or the record a screen holds. */
export type WriteLikes = (likes: Likes) => void;

// One request on its way per record: taps meanwhile change what the member wants, and that is
// sent once the answer is in, so two requests never cross and the last tap wins.
const sending = new Map<string, { wanted: boolean }>();

const likesOf = (record: BackendDocument): Likes => ({ likes: countOf(record, 'likes'), likedBy: listOf(record, 'likedBy') });

/** The record's likes with the caller's like set or taken away, as the server will count them. */
function withLike({ likedBy }: Likes, userId: string, liked: boolean): Likes {
  const next = liked ? (likedBy.includes(userId) ? likedBy : [...likedBy, userId]) : withoutFirst(likedBy, userId);
  return { likes: next.length, likedBy: next };
}

/**
 * Flips the caller's like on the record at once, then on the server, and keeps what the server
 * answers (others' likes included). A refusal puts back what the server last held and is passed
 * on. A tap while a request is on its way only changes what is sent next; it answers false.
 */
export async function toggleLike(collectionId: string, record: BackendDocument, userId: string, write: WriteLikes): Promise<boolean> {
  const key = `${collectionId}/${record.$id}`;
  const wanted = !listOf(record, 'likedBy').includes(userId);
  const queued = sending.get(key);
  if (queued) {
    queued.wanted = wanted;
    write(withLike(likesOf(record), userId, wanted));
    return false;
  }
  const entry = { wanted };
  sending.set(key, entry);
  let known = likesOf(record);
  write(withLike(known, userId, wanted));
  try {
    let sent: boolean | undefined;
    while (sent !== entry.wanted) {
      sent = entry.wanted;
      known = await CommunityService.setLike(collectionId, record.$id, sent);
    }
    write(known);
    return true;
  } catch (error) {
    write(known);
    throw error;
  } finally {
    sending.delete(key);
  }
}

/** Writes likes on the record itself. */
export const writeOn =
  (record: BackendDocument): WriteLikes =>
  ({ likes, likedBy }) => {
    record.likes = likes;
    record.likedBy = likedBy;
  };
