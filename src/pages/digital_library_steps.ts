import { listLibrary } from '../services/library_service';
import type { BackendDocument } from '../models/backend_document';
import type { DataProvider } from '../providers/data_provider';
import { CommunityService } from '../services/community_service';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/** Whether the store holds any of the three lists: they are fetched once per run. */
export function isLibraryLoaded(store: DataProvider): boolean {
  return store.photos.length > 0 || store.videos.length > 0 || store.documentsById.size > 0;
}

/** The photos, videos and documents into the store; a failure leaves it untouched and is logged. */
export async function fetchLibrary(store: DataProvider): Promise<void> {
  log.info('Starting to fetch data...');
  try {
    const { photos, videos, documents } = await listLibrary();
    store.setPhotos(photos);
    store.setVideos(videos);
    store.setDocuments(documents);
  } catch (error) {
    log.error('Error loading data: ' + errorText(error));
    log.error('Stack trace: ' + (error instanceof Error ? error.stack : ''));
  }
}

/** Counts the view on the server; the record keeps its count until the lists are fetched again. */
export async function countRecordView(record: BackendDocument): Promise<void> {
  try {
    await CommunityService.view(record.$collectionId, record.$id);
  } catch (error) {
    log.warn('Error updating views: ' + errorText(error));
  }
}
