import type { Likes } from '../config/community_contract';
import type { BackendDocument } from '../models/backend_document';
import { countOf, listOf, withoutFirst } from '../utils/record_fields';
import { CommunityService } from './community_service';

/** Where a record's likes are written: the store's copy, or the record a screen holds. */
export type WriteLikes = (likes: Likes) => void;

// One like or unlike on its way per record: a second tap before the answer would send the
// opposite of what the first one ends with.
const sending = new Set<string>();

/**
 * Flips the caller's like on the record at once, then on the server, and keeps what the server
 * answers (others' likes included). A refusal puts the record back as it was and is passed on.
 * Answers false, sending nothing, while a like of the same record is still on its way.
 */
export async function toggleLike(collectionId: string, record: BackendDocument, userId: string, write: WriteLikes): Promise<boolean> {
  const key = `${collectionId}/${record.$id}`;
  if (sending.has(key)) return false;
  sending.add(key);
  const before: Likes = { likes: countOf(record, 'likes'), likedBy: listOf(record, 'likedBy') };
  const wasLiked = before.likedBy.includes(userId);
  const likedBy = wasLiked ? withoutFirst(before.likedBy, userId) : [...before.likedBy, userId];
  write({ likes: likedBy.length, likedBy });
  try {
    write(await CommunityService.setLike(collectionId, record.$id, !wasLiked));
    return true;
  } catch (error) {
    write(before);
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
