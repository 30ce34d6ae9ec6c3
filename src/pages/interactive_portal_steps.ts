import { Collections } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import type { DataProvider } from '../providers/data_provider';
import { CommunityService } from '../services/community_service';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { listOf } from '../utils/record_fields';
import type { DiscussionValues } from '../widgets/create_discussion_dialog';

/** The feed's next page into the store; a failure is logged and the next scroll tries again. */
export async function fetchFeedPage(data: DataProvider, cursor: { current: string | undefined }): Promise<void> {
  try {
    // The store's cursor, not one kept here: it moves back when its post is deleted.
    await data.fetchPosts(cursor.current === undefined ? undefined : data.lastPostId);
    cursor.current = data.lastPostId;
  } catch (error) {
    log.error('Error loading discussions: ' + errorText(error));
  }
}

/** Flips the caller's like at once in the store, then on the server; a refusal puts it back and is passed on. */
export async function togglePostLike(data: DataProvider, post: BackendDocument, userId: string): Promise<void> {
  const wasLiked = listOf(post, 'likedBy').includes(userId);
  try {
    data.updatePostLike(post.$id, userId, !wasLiked);
    await CommunityService.setLike(Collections.posts, post.$id, !wasLiked);
  } catch (error) {
    data.updatePostLike(post.$id, userId, wasLiked);
    throw error;
  }
}

/** Writes a new discussion and puts it into the store. */
export async function createDiscussionPost(data: DataProvider, userId: string, values: DiscussionValues): Promise<void> {
  // The server writes the post as pending, in the caller's name, with empty counters.
  const { post } = await CommunityService.createPost(values.content, 'general', []);
  // The store outlives the page: a post written while the user looked elsewhere still shows.
  data.addPost(post);
  // Its avatar shows the author's photo or initial at once, not the anonymous letter.
  void data.fetchUserProfile(userId);
}
