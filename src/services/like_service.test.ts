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

    const sent = toggleLike(Collections.posts, shown, userId, write);
    expect(shown).toMatchObject({ likes: 1, likedBy: [userId] });
    await expect(sent).resolves.toBe(true);
    expect(shown).toMatchObject({ likes: 2, likedBy: ['someone', userId] });
    expect(writes).toHaveLength(2);
  });

  it('sends nothing for a second tap while the first is on its way, so the server holds one like', async () => {
    const { userId } = await signedInUser();
    const { shown, write } = await staleRecord(Collections.videos, []);
    const setLike = jest.spyOn(CommunityService, 'setLike');

    const first = toggleLike(Collections.videos, shown, userId, write);
    await expect(toggleLike(Collections.videos, shown, userId, write)).resolves.toBe(false);
    await first;

    expect(setLike).toHaveBeenCalledTimes(1);
    expect((await staffGet(backend, Collections.videos, shown.$id)).likedBy).toEqual([userId]);
    expect(shown).toMatchObject({ likes: 1, likedBy: [userId] });
    // Once answered, the next tap goes through: it unlikes.
    await expect(toggleLike(Collections.videos, shown, userId, write)).resolves.toBe(true);
    expect(shown).toMatchObject({ likes: 0, likedBy: [] });
    setLike.mockRestore();
  });

  it('puts the record back as it was when the server refuses, and passes the refusal on', async () => {
    const { userId } = await signedInUser();
    const { shown, write } = await staleRecord(Collections.photos, []);
    shown.likedBy = ['someone', userId];
    shown.likes = 2;
    const refused = jest.spyOn(CommunityService, 'setLike').mockRejectedValueOnce(new AppwriteException('Failed to fetch'));

    await expect(toggleLike(Collections.photos, shown, userId, write)).rejects.toThrow('Failed to fetch');
    expect(shown).toMatchObject({ likes: 2, likedBy: ['someone', userId] });
    refused.mockRestore();
  });
});
