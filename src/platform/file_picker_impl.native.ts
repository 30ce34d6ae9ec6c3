/*
 * Picks images from the phone's photo library and other files through the shared document picker.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { FilePicker } from './file_picker';
import { pickDocuments } from './file_picker_documents';
import type { PickedFile } from './picked_file';

export class DeviceFilePicker implements FilePicker {
  async pickImage(): Promise<PickedFile | null> {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      name: asset.fileName ?? asset.uri.split('/').pop() ?? 'image',
      mimeType: asset.mimeType,
      size: asset.fileSize,
    };
  }

  pickFiles(): Promise<PickedFile[]> {
    return pickDocuments({ type: '*/*', multiple: true });
  }
}
