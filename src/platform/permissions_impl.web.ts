import type { Permissions } from './permissions';

// A browser saves downloads through its own download manager: nothing to ask for.
export const permissionsImpl: Permissions = {
  isStorageGranted: async () => true,
  requestStorage: async () => true,
  requestManageExternalStorage: async () => false,
};
