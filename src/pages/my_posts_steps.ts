/*
 * Holds the backend requests behind the user's own posts, reading them a page at a time and
 * deleting one by id; failures are left to the caller.
 */
import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';

const PAGE_SIZE = 10;

/** The user's own posts after the cursor, newest first. */
export async function fetchMyPostsPage(userId: string, cursor: string | undefined): Promise<BackendDocument[]> {
  const queries = [Query.equal('authorId', userId), Query.orderDesc('$createdAt')];
  // Omitted for the first page, which then starts at the newest post. The cursor must name an
  // existing post, or the request fails.
  if (cursor !== undefined) queries.push(Query.cursorAfter(cursor));
  queries.push(Query.limit(PAGE_SIZE));
  const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.posts, queries);
  return page.documents;
}

export async function deleteMyPost(postId: string): Promise<void> {
  await AppwriteConfig.databases.deleteDocument(DATABASE_ID, Collections.posts, postId);
}
