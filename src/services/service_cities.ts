/*
 * Reads and edits the collection of cities the hotline serves: a plain list for general use, and a
 * desk for staff that lists by name, adds and removes.
 */
import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';
import { newId } from '../utils/ids';

/** The cities the hotline serves, as stored. */
export async function listServiceCities(): Promise<BackendDocument[]> {
  return (await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.serviceCities)).documents;
}

/** Staff: the cities the hotline serves, by name. */
export const ServiceCitiesDesk = {
  async all(): Promise<BackendDocument[]> {
    // Appwrite returns 25 documents when no limit is given, so the desk asks for up to 5000 in one
    // read.
    const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.serviceCities, [
      Query.orderAsc('name'),
      Query.limit(5000),
    ]);
    return page.documents;
  },

  // The empty permission list means the document carries no grants of its own; leaving it out
  // would let Appwrite grant the creating user rights on it.
  add: (city: { name: string; nameAr: string; lat: number; lng: number }) =>
    AppwriteConfig.databases.createDocument<BackendDocument>(DATABASE_ID, Collections.serviceCities, newId(), city, []),

  remove: (id: string) => AppwriteConfig.databases.deleteDocument(DATABASE_ID, Collections.serviceCities, id),
};
