/** A file the user picked, as both pickers describe it; `file` is there on the web. */
export interface PickedFile {
  uri: string;
  name: string;
  mimeType?: string;
  size?: number;
  file?: File;
}
