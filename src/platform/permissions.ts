import { permissionsImpl } from './permissions_impl';

/** Storage permissions for saving downloads. */
export interface Permissions {
  isStorageGranted(): Promise<boolean>;
  /** Asks for the storage permission; true when it is granted afterwards. */
  requestStorage(): Promise<boolean>;
  /** Asks for access to all of the external storage; true when granted. */
  requestManageExternalStorage(): Promise<boolean>;
}

let instance: Permissions = permissionsImpl;

export function getPermissions(): Permissions {
  return instance;
}

/** Tests hand in a fake; undefined restores the platform's own. */
export function setPermissionsForTests(fake: Permissions | undefined): void {
  instance = fake ?? permissionsImpl;
}
