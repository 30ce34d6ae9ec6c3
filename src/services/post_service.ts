import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query, type Databases } from '../platform/appwrite_sdk';

const MY_POSTS_PAGE = 10;
const FEED_PAGE = 10;
export const COMMENTS_PAGE = 25;

/** Posts and comments as read and deleted directly; the community function makes their other writes. */
export const PostService = {
  /** The portal's page of posts after the cursor, newest first. */
  async feedPage(after?: string, databases: Databases = AppwriteConfig.databases): Promise<BackendDocument[]> {
    const queries = [...(after ? [Query.cursorAfter(after)] : []), Query.orderDesc('$createdAt'), Query.limit(FEED_PAGE)];
    return (await databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.posts, queries)).documents;
  },

  /** The user's own posts after the cursor, newest first. */
  async myPostsPage(userId: string, cursor: string | undefined): Promise<BackendDocument[]> {
    const queries = [Query.equal('authorId', userId), Query.orderDesc('$createdAt')];
    if (cursor !== undefined) queries.push(Query.cursorAfter(cursor));
    queries.push(Query.limit(MY_POSTS_PAGE));
    const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.posts, queries);
    return page.documents;
  },

  /** The author's delete right, held on the post itself. */
  async deletePost(postId: string): Promise<void> {
    await AppwriteConfig.databases.deleteDocument(DATABASE_ID, Collections.posts, postId);
  },

  /** A page of the post's comments, newest first, after the given one; more when the page is full. */
  async commentsPage(postId: string, afterId?: string): Promise<{ comments: BackendDocument[]; more: boolean }> {
    const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.comments, [
      Query.equal('postId', postId),
      Query.orderDesc('createdAt'),
      ...(afterId ? [Query.cursorAfter(afterId)] : []),
      Query.limit(COMMENTS_PAGE),
    ]);
    return { comments: page.documents, more: page.documents.length === COMMENTS_PAGE };
  },
};
