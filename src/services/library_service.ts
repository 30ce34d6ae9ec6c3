import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';

/** The library's photos, videos and documents, each list as the server gives it. */
export async function listLibrary(): Promise<{ photos: BackendDocument[]; videos: BackendDocument[]; documents: BackendDocument[] }> {
  const photos = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.photos);
  const videos = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.videos);
  const documents = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.documents);
  return { photos: photos.documents, videos: videos.documents, documents: documents.documents };
}
