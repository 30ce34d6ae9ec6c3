import type { BackendDocument } from '../models/backend_document';
import type { Databases } from '../platform/appwrite_sdk';

export type DatabaseCall =
  | { op: 'list'; collectionId: string; queries: string[] }
  | { op: 'get'; collectionId: string; documentId: string }
  | { op: 'update'; collectionId: string; documentId: string; data: Record<string, unknown> };

type Answer<T> = T | Promise<T>;

/** A backend document with the system fields filled in. */
export function backendDocument(id: string, attributes: Record<string, unknown> = {}): BackendDocument {
  return {
    $id: id,
    $collectionId: 'collection',
    $databaseId: 'database',
    $createdAt: '2025-01-01T00:00:00.000+00:00',
    $updatedAt: '2025-01-01T00:00:00.000+00:00',
    $permissions: [],
    $sequence: 0,
    ...attributes,
  } as unknown as BackendDocument;
}

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A database client for rules only a fake can bring about (an answer held back, a failure in
 * the middle of a sequence). Records every call; each answer is scripted by a handler that
 * may return a promise to hold it.
 */
export class FakeDatabases {
  readonly calls: DatabaseCall[] = [];
  onList: (collectionId: string, queries: string[]) => Answer<BackendDocument[]> = () => [];
  onGet: (collectionId: string, documentId: string) => Answer<BackendDocument> = (collectionId, documentId) => {
    throw new Error(`Document ${documentId} of ${collectionId} not found`);
  };
  onUpdate: (collectionId: string, documentId: string, data: Record<string, unknown>) => Answer<unknown> = () => undefined;

  /** The fake typed as the SDK's client, for code that takes one. */
  asDatabases(): Databases {
    return this as unknown as Databases;
  }

  async listDocuments(_databaseId: string, collectionId: string, queries: string[] = []) {
    this.calls.push({ op: 'list', collectionId, queries });
    const documents = await this.onList(collectionId, queries);
    return { total: documents.length, documents };
  }

  async getDocument(_databaseId: string, collectionId: string, documentId: string) {
    this.calls.push({ op: 'get', collectionId, documentId });
    return this.onGet(collectionId, documentId);
  }

  async updateDocument(_databaseId: string, collectionId: string, documentId: string, data: Record<string, unknown>) {
    this.calls.push({ op: 'update', collectionId, documentId, data });
    await this.onUpdate(collectionId, documentId, data);
    return { ...backendDocument(documentId), ...data };
  }
}
