/*
 * Reads and publishes notifications in one collection. Published records get an empty permission
 * list, so who may read them rests on the collection's own rules.
 */
import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';
import { newId } from '../utils/ids';

/** The newest of the notifications the signed-in member may read. */
export async function latestNotifications(): Promise<BackendDocument[]> {
  // One page with no cursor: with 25 readable notifications, the five oldest are left out.
  const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.notifications, [
    Query.orderDesc('$createdAt'),
    Query.limit(20),
  ]);
  return page.documents;
}

/** Staff: a notification every member reads. */
export const publishNotification = (notification: { type: string; title: string; body: string }) =>
  AppwriteConfig.databases.createDocument<BackendDocument>(DATABASE_ID, Collections.notifications, newId(), notification, []);
