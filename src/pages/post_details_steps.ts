import { Collections } from '../config/backend_ids';
import type { Likes } from '../config/community_contract';
import type { BackendDocument } from '../models/backend_document';
import type { DataProvider } from '../providers/data_provider';
import { CommunityService } from '../services/community_service';
import { writeOn } from '../services/like_service';
import { PostService } from '../services/post_service';
import { ProfileService } from '../services/profile_service';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { listOf, setAttribute, withoutFirst } from '../utils/record_fields';

/** The profiles behind a post and its comments: one request per user, however many comments they wrote. */
export class ProfileReads {
  // Reads answered or on their way.
  private reads = new Map<string, Promise<void>>();

  constructor(private readonly onRead: (userId: string, profile: BackendDocument) => void) {}

  /** A failed read is logged after the prefix and forgotten, so a later call tries again. */
  read(userId: string, failurePrefix: string): Promise<void> {
    const running = this.reads.get(userId);
    if (running) return running;
    const read = ProfileService.publicProfile(userId).then(
      (profile) => this.onRead(userId, profile),
      (error: unknown) => {
        this.reads.delete(userId);
        log.warn(failurePrefix + errorText(error));
      },
    );
    this.reads.set(userId, read);
    return read;
  }
}

export { COMMENTS_PAGE } from '../services/post_service';

/** A page of the post's comments, newest first, after the given one; more when the page is full. */
export const listComments = (postId: string, afterId?: string) => PostService.commentsPage(postId, afterId);

/** Counts a view on the server, for every viewer, and keeps its count: views counted meanwhile elsewhere are kept. */
export async function countView(post: BackendDocument): Promise<void> {
  const { views } = await CommunityService.view(Collections.posts, post.$id);
  setAttribute(post, 'views', views);
}

/**
 * Puts the like into the store's copy when it holds the post (which notifies), else into the
 * record itself; true when the caller must redraw.
 */
export function writePostLikes(data: DataProvider, post: BackendDocument, likes: Likes): boolean {
  if (data.getPost(post.$id)) {
    data.setPostLikes(post.$id, likes);
    return false;
  }
  writeOn(post)(likes);
  return true;
}

/** The server creates the comment and appends it to the post's list in one step. */
export async function sendComment(post: BackendDocument, content: string): Promise<BackendDocument> {
  const { comment, comments } = await CommunityService.addComment(post.$id, content);
  setAttribute(post, 'comments', comments);
  return comment;
}

/** Takes the comment off the post's list at once, then keeps the list the server answers with. */
export async function removeComment(post: BackendDocument, commentId: string): Promise<void> {
  setAttribute(post, 'comments', withoutFirst(listOf(post, 'comments'), commentId));
  const answer = await CommunityService.deleteComment(commentId);
  setAttribute(post, 'comments', answer.comments);
}

export async function deletePost(data: DataProvider, postId: string): Promise<void> {
  await PostService.deletePost(postId);
  // A deleted post must not linger in the feed for the rest of the run.
  data.removePost(postId);
}
