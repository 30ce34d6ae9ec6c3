import type { BackendDocument } from '../models/backend_document';
import { PostService } from '../services/post_service';

/** The user's own posts after the cursor, newest first. */
export function fetchMyPostsPage(userId: string, cursor: string | undefined): Promise<BackendDocument[]> {
  return PostService.myPostsPage(userId, cursor);
}

export function deleteMyPost(postId: string): Promise<void> {
  return PostService.deletePost(postId);
}
