import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query, type Databases } from '../platform/appwrite_sdk';
import { readPage, type Page } from './paged_reads';

const STORIES_SHOWN = 25;
const FEED_PAGE = 10;

/** The stories feed's page after the cursor: approved ones, newest first. */
export async function approvedStoriesPage(after?: string, databases: Databases = AppwriteConfig.databases): Promise<BackendDocument[]> {
  const queries = [...(after ? [Query.cursorAfter(after)] : []), Query.equal('status', 'approved'), Query.orderDesc('date'), Query.limit(FEED_PAGE)];
  return (await databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.stories, queries)).documents;
}

/** The user's stories the feed does not show: waiting for the support team, or refused by it. */
export async function unpublishedStories(userId: string): Promise<BackendDocument[]> {
  const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.stories, [
    Query.equal('userId', userId),
    Query.equal('status', ['pending', 'rejected']),
    Query.orderDesc('$createdAt'),
    Query.limit(STORIES_SHOWN),
  ]);
  return page.documents;
}

/** Staff: stories waiting for a decision, oldest first. */
export const pendingStoriesPage = (after?: string): Promise<Page> =>
  readPage(Collections.stories, [Query.equal('status', 'pending'), Query.orderAsc('$createdAt')], 25, after);
