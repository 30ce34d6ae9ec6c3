import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query, toUploadFile, type Databases } from '../platform/appwrite_sdk';
import type { PickedFile } from '../platform/picked_file';
import { newId } from '../utils/ids';

/**
 * Members' public profiles (name and photo) by account id, read once while the app runs. Every
 * screen asks here, so a profile is one request however many places show it, and callers that ask
 * while it is on its way share that request. A read that fails is forgotten: the next ask tries
 * again.
 */
export class PublicProfiles {
  private readonly held = new Map<string, BackendDocument>();
  private readonly reading = new Map<string, Promise<BackendDocument>>();

  /** Tests hand in their own client; the app reads through the shared one. */
  constructor(private readonly databases: () => Databases = () => AppwriteConfig.databases) {}

  get known(): ReadonlyMap<string, BackendDocument> {
    return this.held;
  }

  get(accountId: string): BackendDocument | undefined {
    return this.held.get(accountId);
  }

  /** The cached profile, or read; rejects when it cannot be read. */
  read(accountId: string): Promise<BackendDocument> {
    const cached = this.held.get(accountId);
    if (cached) return Promise.resolve(cached);
    const running = this.reading.get(accountId);
    if (running) return running;
    return this.track(accountId, this.databases().getDocument<BackendDocument>(DATABASE_ID, Collections.publicProfiles, accountId));
  }

  /**
   * The profiles of these accounts, those neither cached nor on their way in one list read; it
   * settles once those on their way have arrived too. Rejects when the list cannot be read.
   */
  async readAll(accountIds: readonly unknown[]): Promise<void> {
    const wanted = [...new Set(accountIds)].filter((id): id is string => typeof id === 'string' && id !== '' && !this.held.has(id));
    const missing = wanted.filter((id) => !this.reading.has(id));
    const waited = wanted.flatMap((id) => this.reading.get(id) ?? []);
    let list: Promise<BackendDocument[]> | undefined;
    if (missing.length > 0) {
      list = this.databases()
        .listDocuments<BackendDocument>(DATABASE_ID, Collections.publicProfiles, [Query.equal('$id', missing), Query.limit(missing.length)])
        .then((page) => page.documents);
      for (const id of missing) {
        const profile = this.track(
          id,
          list.then((profiles) => {
            const found = profiles.find((candidate) => candidate.$id === id);
            if (!found) throw new Error(`No public profile of ${id}`);
            return found;
          }),
        );
        waited.push(profile);
      }
    }
    // Each one is in the cache once its own read has settled, not merely once the list has.
    await Promise.allSettled(waited);
    if (list) await list;
  }

  /**
   * Read again: the member changed it. What is held stays shown until the new one arrives, and
   * stays when it cannot be read.
   */
  renew(accountId: string): Promise<BackendDocument> {
    this.reading.delete(accountId);
    return this.track(accountId, this.databases().getDocument<BackendDocument>(DATABASE_ID, Collections.publicProfiles, accountId));
  }

  clear(): void {
    this.held.clear();
    this.reading.clear();
  }

  private track(accountId: string, read: Promise<BackendDocument>): Promise<BackendDocument> {
    const tracked = read.then(
      (profile) => {
        if (this.reading.get(accountId) === tracked) {
          this.reading.delete(accountId);
          this.held.set(accountId, profile);
        }
        return profile;
      },
      (error: unknown) => {
        if (this.reading.get(accountId) === tracked) this.reading.delete(accountId);
        throw error;
      },
    );
    this.reading.set(accountId, tracked);
    // Nobody may be waiting for a read the list started: its failure is the waiters' alone.
    tracked.catch(() => undefined);
    return tracked;
  }
}

/** The one cache of public profiles of the running app. */
export const publicProfiles = new PublicProfiles();

/** Members' public profiles and profile photos; the private profile is the community function's. */
export const ProfileService = {
  /** The name and photo everyone may read, from the cache when it holds them. */
  publicProfile: (userId: string) => publicProfiles.read(userId),

  /** Where a profile photo is shown from. */
  photoUrl: (photoId: string) => AppwriteConfig.getFilePreview(photoId),

  /** Stores a new profile photo under the given file name; answers its id. */
  async uploadPhoto(file: PickedFile): Promise<string> {
    const upload = await toUploadFile(file);
    return (await AppwriteConfig.storage.createFile(Buckets.profileImages, newId(), upload)).$id;
  },

  deletePhoto: async (fileId: string): Promise<void> => {
    await AppwriteConfig.storage.deleteFile(Buckets.profileImages, fileId);
  },

  /** The account's own name, which new posts carry. */
  updateAccountName: async (name: string): Promise<void> => {
    await AppwriteConfig.account.updateName(name);
  },
};
