import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query, type Databases } from '../platform/appwrite_sdk';
import { readPage, type Page } from './paged_reads';

const MY_POSTS_PAGE = 10;
const FEED_PAGE = 10;
const MODERATION_PAGE = 25;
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

  /** Staff: one post, whatever its status. */
  get: (postId: string) => AppwriteConfig.databases.getDocument<BackendDocument>(DATABASE_ID, Collections.posts, postId),

  /** Staff: posts waiting for a decision, oldest first. */
  pendingPage: (after?: string): Promise<Page> =>
    readPage(Collections.posts, [Query.equal('status', 'pending'), Query.orderAsc('$createdAt')], MODERATION_PAGE, after),

  /** Staff: every comment, newest first, those holding one of the spellings when there are any. */
  allCommentsPage: (variants: readonly string[], after?: string): Promise<Page> =>
    readPage(
      Collections.comments,
      [...(variants.length ? [Query.contains('content', [...variants])] : []), Query.orderDesc('$createdAt')],
      MODERATION_PAGE,
      after,
    ),

  /** Staff: the first comments of a post, in the stored order. */
  async commentsOf(postId: string): Promise<BackendDocument[]> {
    const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.comments, [
      Query.equal('postId', postId),
      Query.limit(MODERATION_PAGE),
    ]);
    return page.documents;
  },

  /** Staff: the text of these posts by id (up to 100 at once). */
  async contents(postIds: readonly string[]): Promise<Record<string, string>> {
    const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.posts, [
      Query.equal('$id', postIds.slice(0, 100)),
      Query.select(['$id', 'content']),
      Query.limit(100),
    ]);
    return Object.fromEntries(page.documents.map((post) => [post.$id, String(post.content ?? '')]));
  },
};
