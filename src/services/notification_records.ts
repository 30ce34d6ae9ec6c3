import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';

/** The newest of the notifications the signed-in member may read. */
export async function latestNotifications(): Promise<BackendDocument[]> {
  const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.notifications, [
    Query.orderDesc('$createdAt'),
    Query.limit(20),
  ]);
  return page.documents;
}
