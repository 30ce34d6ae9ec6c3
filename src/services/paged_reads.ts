import { AppwriteConfig } from '../platform/appwrite_config';
import { DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';

/** A page of a list, and whether a full page says there may be more. */
export type Page = { items: BackendDocument[]; more: boolean };

/** One page of a collection after the cursor: the given conditions and order, then the size and the cursor. */
export async function readPage(collectionId: string, queries: string[], size: number, after?: string): Promise<Page> {
  const all = [...queries, Query.limit(size), ...(after ? [Query.cursorAfter(after)] : [])];
  const items = (await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, collectionId, all)).documents;
  return { items, more: items.length === size };
}

/** A condition that any of the fields contains any of the spellings. */
export function containsAny(fields: readonly string[], variants: readonly string[]): string {
  const matches = fields.map((field) => Query.contains(field, [...variants]));
  return matches.length === 1 ? matches[0] : Query.or(matches);
}
