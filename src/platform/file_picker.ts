import type { PickedFile } from './picked_file';

/** The platform's file choosers. Cancelling yields nothing picked, never a failure. */
export interface FilePicker {
  /** One image from the device's photos (a file chooser for images on the web). */
  pickImage(): Promise<PickedFile | null>;
  /** Any files, several at once. */
  pickFiles(): Promise<PickedFile[]>;
}
