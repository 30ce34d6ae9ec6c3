import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';

const STORIES_SHOWN = 25;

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
