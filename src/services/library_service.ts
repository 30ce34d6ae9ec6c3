import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query, toUploadFile } from '../platform/appwrite_sdk';
import type { PickedFile } from '../platform/picked_file';
import { newId } from '../utils/ids';
import { readPage, type Page } from './paged_reads';

/** The library's photos, videos and documents, each list as the server gives it. */
export async function listLibrary(): Promise<{ photos: BackendDocument[]; videos: BackendDocument[]; documents: BackendDocument[] }> {
  const photos = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.photos);
  const videos = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.videos);
  const documents = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.documents);
  return { photos: photos.documents, videos: videos.documents, documents: documents.documents };
}

export type LibraryKind = 'documents' | 'videos' | 'photos';

const DESK_PAGE = 25;

/** Staff: library items added, retitled and removed, and the files uploaded for them. */
export const LibraryDesk = {
  /** Newest first, those whose title holds one of the spellings when there are any. */
  page: (kind: LibraryKind, variants: readonly string[], after?: string): Promise<Page> =>
    readPage(
      Collections[kind],
      [...(variants.length ? [Query.contains('title', [...variants])] : []), Query.orderDesc('$createdAt')],
      DESK_PAGE,
      after,
    ),

  add: (kind: LibraryKind, item: Record<string, unknown>) =>
    AppwriteConfig.databases.createDocument<BackendDocument>(DATABASE_ID, Collections[kind], newId(), item, []),

  retitle: (kind: LibraryKind, id: string, title: string) =>
    AppwriteConfig.databases.updateDocument<BackendDocument>(DATABASE_ID, Collections[kind], id, { title }),

  remove: (kind: LibraryKind, id: string) => AppwriteConfig.databases.deleteDocument(DATABASE_ID, Collections[kind], id),

  /** Into the library bucket, readable by everyone; `onProgress` hears the percentage. */
  uploadFile: async (file: PickedFile, onProgress: (percent: number) => void) =>
    AppwriteConfig.storage.createFile(Buckets.libraryFiles, newId(), await toUploadFile(file), [], (p) => onProgress(p.progress)),

  /** Where an uploaded file is read from; an item stores it as its address. */
  fileAddress: (fileId: string) => AppwriteConfig.fileViewUrl(Buckets.libraryFiles, fileId),

  /** The start every uploaded file's address shares. */
  get endpoint(): string {
    return AppwriteConfig.endpoint;
  },

  /** An uploaded file goes with its item; one already gone is fine. */
  async removeFile(fileId: string): Promise<void> {
    await AppwriteConfig.storage.deleteFile(Buckets.libraryFiles, fileId).catch((e: unknown) => {
      if ((e as { code?: unknown }).code !== 404) throw e;
    });
  },
};
