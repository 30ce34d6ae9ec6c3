import type { BackendDocument } from '../models/backend_document';

const byNewest = (a: BackendDocument, b: BackendDocument) => (a.$createdAt < b.$createdAt ? 1 : a.$createdAt > b.$createdAt ? -1 : 0);

/**
 * The store's posts by `$createdAt`, newest first (the timestamps compare as texts). The function
 * it returns answers with the same array until the store holds other records, so a long feed is
 * not sorted again, nor laid out again, for every change the store announces.
 */
export function newestFirst(): (posts: ReadonlyMap<string, BackendDocument>) => readonly BackendDocument[] {
  let held: BackendDocument[] = [];
  let sorted: readonly BackendDocument[] = [];
  return (posts) => {
    let same = posts.size === held.length;
    let i = 0;
    for (const post of same ? posts.values() : []) {
      if (post !== held[i++]) {
        same = false;
        break;
      }
    }
    if (same) return sorted;
    held = [...posts.values()];
    sorted = [...held].sort(byNewest);
    return sorted;
  };
}

/**
 * What a card shows, as text: its post and its author's public profile. Both change in place (a
 * like, a profile read after the card), so the text tells whether the card must draw again.
 */
export function cardText(post: BackendDocument, profile: BackendDocument | undefined): string {
  return JSON.stringify([post, profile ?? null]);
}
