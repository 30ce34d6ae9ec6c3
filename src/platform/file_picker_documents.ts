/*
 * Opens the document picker and turns its assets into PickedFile objects, with an empty list for a
 * cancelled pick.
 */
import { getDocumentAsync, type DocumentPickerAsset } from 'expo-document-picker';
import type { PickedFile } from './picked_file';

/** The document picker on both platforms; `type` narrows what it offers. */
export async function pickDocuments(options: { type: string; multiple: boolean }): Promise<PickedFile[]> {
  // The copy in the cache lets the app read the file at once through its URI.
  const result = await getDocumentAsync({ ...options, copyToCacheDirectory: true });
  if (result.canceled) return [];
  return result.assets.map(fromDocumentAsset);
}

function fromDocumentAsset(asset: DocumentPickerAsset): PickedFile {
  return {
    uri: asset.uri,
    name: asset.name,
    mimeType: asset.mimeType,
    size: asset.size,
    file: asset.file,
  };
}
