/*
 * Stands in for the device's permissions in memory: requests are recorded in call order, and a
 * storage request moves the state to its scripted answer.
 */
import type { Permissions } from './permissions';

/** Scripted answers; `storage` is the state before any request, `afterRequest` the answer to one. */
export class FakePermissions implements Permissions {
  readonly requests: ('storage' | 'manageExternalStorage')[] = [];
  storage: boolean;
  afterRequest: boolean;
  manageExternalStorage: boolean;

  constructor(options: { storage?: boolean; afterRequest?: boolean; manageExternalStorage?: boolean } = {}) {
    this.storage = options.storage ?? true;
    // Without its own value a request changes nothing: { storage: false } stays refused, while {
    // storage: false, afterRequest: true } is granted on asking.
    this.afterRequest = options.afterRequest ?? this.storage;
    this.manageExternalStorage = options.manageExternalStorage ?? false;
  }

  async isStorageGranted(): Promise<boolean> {
    return this.storage;
  }

  async requestStorage(): Promise<boolean> {
    this.requests.push('storage');
    this.storage = this.afterRequest;
    return this.storage;
  }

  async requestManageExternalStorage(): Promise<boolean> {
    this.requests.push('manageExternalStorage');
    return this.manageExternalStorage;
  }
}
