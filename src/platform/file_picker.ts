import { DeviceFilePicker } from './file_picker_impl';
import type { PickedFile } from './picked_file';

/** The platform's file choosers. Cancelling yields nothing picked, never a failure. */
export interface FilePicker {
  /** One image from the device's photos (a file chooser for images on the web). */
  pickImage(): Promise<PickedFile | null>;
  /** Any files, several at once. */
  pickFiles(): Promise<PickedFile[]>;
}

let instance: FilePicker | undefined;

export function getFilePicker(): FilePicker {
  return (instance ??= new DeviceFilePicker());
}

/** Tests hand in a fake; undefined restores the device's picker. */
export function setFilePickerForTests(picker: FilePicker | undefined): void {
  instance = picker;
}
