/*
 * Checks toggleLike against a local backend, with the record a screen holds kept apart from the
 * one stored on the server. staleRecord makes that gap: it stores a record with its likes, then
 * hands back a copy showing none, with a write callback that notes each change and applies it to
 * the copy. The cases compare that copy with the server's answer after one tap, after taps made
 * during a request, and after a refusal.
 */
import { Collections } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { AppwriteException } from '../platform/appwrite_sdk';
import { signedInUser, staffCreate, staffGet } from '../test_support/accounts';
import { startLocalBackend } from '../test_support/local_backend';
import { CommunityService } from './community_service';
import { toggleLike, writeOn } from './like_service';

const backend = startLocalBackend();

const FIELDS: Record<string, Record<string, unknown>> = {
  [Collections.posts]: { content: 'x', authorId: 'x' },
  [Collections.videos]: { title: 'Talk', isYoutube: false, videoUrl: 'https://media.example/clip.mp4' },
  [Collections.photos]: { title: 'Sunrise walk', imageUrl: 'https://img.example/1.jpg' },
};

/** A record as a screen loaded it before `others` liked it on the server. */
async function staleRecord(collectionId: string, others: string[]) {
  const stored = await staffCreate(backend, collectionId, { ...FIELDS[collectionId], likes: others.length, likedBy: others });
  // Only this local copy is emptied; the stored record keeps the likes of `others`, so a correct
  // result can only come from the server's answer.
  const shown: BackendDocument = { ...stored, likes: 0, likedBy: [] };
  const writes: { likes: number; likedBy: string[] }[] = [];
  const write = (likes: { likes: number; likedBy: string[] }) => {
    writes.push(likes);
    writeOn(shown)(likes);
  };
  return { shown, writes, write };
}

describe('toggleLike', () => {
  it('shows the like at once, then what the server answers, others’ likes included', async () => {
    const { userId } = await signedInUser();
    const { shown, writes, write } = await staleRecord(Collections.posts, ['someone']);

    // Not awaited yet: toggleLike writes before its first await, so the next line already sees the
    // like while the request is still open.
    const sent = toggleLike(Collections.posts, shown, userId, write);
    expect(shown).toMatchObject({ likes: 1, likedBy: [userId] });
    await expect(sent).resolves.toBe(true);
    expect(shown).toMatchObject({ likes: 2, likedBy: ['someone', userId] });
    // One write for the tap itself (1 like), one for the server's answer (2 likes).
    expect(writes).toHaveLength(2);
  });

  // With two taps the wish goes true, false: true was sent, so false follows as a second request.
  // With three it ends at true again, equal to what was sent, so one request is enough. 'me'
  // stands for the member's id, known only inside the test.
  it.each([
    ['a second tap takes the like back', 2, [] as string[], 2],
    ['a third tap leaves it liked, with nothing more to send', 3, ['me'], 1],
  ])('folds taps while a request is on its way, one request at a time: %s', async (_case, taps, likedAfter, requests) => {
    const { userId } = await signedInUser();
    const { shown, write } = await staleRecord(Collections.videos, []);
    // Taken before the spy replaces it, so the mock can still reach the real call without calling
    // itself.
    const send = CommunityService.setLike;
    const setLike = jest.spyOn(CommunityService, 'setLike');
    let open = 0;
    let crossed = false;
    setLike.mockImplementation(async (...args) => {
      // Turns true, and stays so, if a request starts while another is still open.
      crossed ||= open > 0;
      open += 1;
      try {
        return await send(...args);
      } finally {
        open -= 1;
      }
    });
    const expected = likedAfter.map(() => userId);

    const first = toggleLike(Collections.videos, shown, userId, write);
    for (let tap = 1; tap < taps; tap += 1) await expect(toggleLike(Collections.videos, shown, userId, write)).resolves.toBe(false);
    expect(shown.likedBy).toEqual(expected);
    await expect(first).resolves.toBe(true);

    expect([setLike.mock.calls.length, crossed]).toEqual([requests, false]);
    expect((await staffGet(backend, Collections.videos, shown.$id)).likedBy).toEqual(expected);
    expect(shown).toMatchObject({ likes: expected.length, likedBy: expected });
    setLike.mockRestore();
  });

  it('puts the record back as it was when the server refuses, and passes the refusal on', async () => {
    const { userId } = await signedInUser();
    const { shown, write } = await staleRecord(Collections.photos, []);
    // The member already likes it here, so the tap takes the like away; the refusal must bring
    // back both names and the count of 2.
    shown.likedBy = ['someone', userId];
    shown.likes = 2;
    const refused = jest.spyOn(CommunityService, 'setLike').mockRejectedValueOnce(new AppwriteException('Failed to fetch'));

    await expect(toggleLike(Collections.photos, shown, userId, write)).rejects.toThrow('Failed to fetch');
    expect(shown).toMatchObject({ likes: 2, likedBy: ['someone', userId] });
    refused.mockRestore();
  });
});
