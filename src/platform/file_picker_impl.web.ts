import type { FilePicker } from './file_picker';
import { pickDocuments } from './file_picker_documents';
import type { PickedFile } from './picked_file';

/** The browser's file chooser; each picked asset carries its File. */
export class DeviceFilePicker implements FilePicker {
  async pickImage(): Promise<PickedFile | null> {
    const [image] = await pickDocuments({ type: 'image/*', multiple: false });
    return image ?? null;
  }

  pickFiles(): Promise<PickedFile[]> {
    return pickDocuments({ type: '*/*', multiple: true });
  }
}
