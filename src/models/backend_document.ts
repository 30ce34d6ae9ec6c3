import type { Models } from '../platform/appwrite_sdk';

/** A backend document as the screens hold it: system fields and attributes in one map. */
export type BackendDocument = Models.Document & Record<string, unknown>;
