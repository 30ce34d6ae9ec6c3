import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';

/** The cities the hotline serves, as stored. */
export async function listServiceCities(): Promise<BackendDocument[]> {
  return (await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.serviceCities)).documents;
}
