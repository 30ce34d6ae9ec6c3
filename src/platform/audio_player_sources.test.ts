/*
 * Checks that AudioSources holds at most one fetched file and releases a file it gives up exactly
 * once. Fetches stay pending until a test settles them by index, in the order they were opened, so
 * answers can arrive out of order. The released list then shows what was let go and when.
 */
import { AudioSources, type LocalSource } from './audio_player_sources';

/** Fetches that the test answers by hand, recording which files were let go. */
function scriptedFetches() {
  const released: string[] = [];
  const pending: { url: string; answer: () => void; fail: (error: Error) => void }[] = [];
  const fetchSource = (url: string) =>
    new Promise<LocalSource>((resolve, reject) => {
      const source = { uri: `blob:${url}`, release: () => released.push(url) };
      pending.push({ url, answer: () => resolve(source), fail: reject });
    });
  return { sources: new AudioSources(fetchSource), released, pending };
}

describe('AudioSources', () => {
  it('holds one file: playing another, or dropping, lets the one held go', async () => {
    const { sources, released, pending } = scriptedFetches();
    const first = sources.open('a');
    // open runs synchronously up to its fetch, so the request is already pending here without an
    // await.
    pending[0].answer();
    expect(await first).toBe('blob:a');
    expect(released).toEqual([]);

    const second = sources.open('b');
    // Checked before b is answered: a goes when the next open begins, not when its file arrives.
    expect(released).toEqual(['a']);
    pending[1].answer();
    expect(await second).toBe('blob:b');
    sources.drop();
    // The second drop finds nothing held, so b is not released twice.
    sources.drop();
    expect(released).toEqual(['a', 'b']);
  });

  it('lets a file go as it arrives when another open or a drop came while it was fetched', async () => {
    const { sources, released, pending } = scriptedFetches();
    const overtaken = sources.open('a');
    const latest = sources.open('b');
    pending[1].answer();
    expect(await latest).toBe('blob:b');
    pending[0].answer();
    expect(await overtaken).toBeUndefined();
    expect(released).toEqual(['a']);

    const dropped = sources.open('c');
    // Opening c made the generation 3 and this drop makes it 4, so c is released on arrival.
    sources.drop();
    pending[2].answer();
    expect(await dropped).toBeUndefined();
    expect(released).toEqual(['a', 'b', 'c']);
  });

  it('holds nothing after a failed fetch, and opens the next file as usual', async () => {
    const { sources, released, pending } = scriptedFetches();
    const failed = sources.open('a');
    pending[0].fail(new Error('The file could not be read (404)'));
    await expect(failed).rejects.toThrow('404');
    const next = sources.open('b');
    pending[1].answer();
    expect(await next).toBe('blob:b');
    sources.drop();
    expect(released).toEqual(['b']);
  });
});
