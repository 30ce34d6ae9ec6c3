/** Storage permissions for saving downloads. */
export interface Permissions {
  isStorageGranted(): Promise<boolean>;
  /** Asks for the storage permission; true when it is granted afterwards. */
  requestStorage(): Promise<boolean>;
  /** Asks for access to all of the external storage; true when granted. */
  requestManageExternalStorage(): Promise<boolean>;
}
