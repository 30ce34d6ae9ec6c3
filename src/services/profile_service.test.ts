/*
 * Runs the `PublicProfiles` cache against a fake client that records each call, to pin how many
 * requests go out and what callers see meanwhile. Each test builds its own cache and fake, then
 * swaps `onList` or `onGet` to choose the next answer. Deferred promises hold an answer open, so
 * the test decides which read settles first.
 */
import { Collections } from '../config/backend_ids';
import { backendDocument, deferred, FakeDatabases } from '../test_support/fake_databases';
import { PublicProfiles } from './profile_service';

/**
 * The cache gets a function returning this fake, so handlers replaced later in a test still take
 * effect. `asked` reads the recorded calls afresh at each use.
 */
function setUp() {
  const databases = new FakeDatabases();
  const profiles = new PublicProfiles(() => databases.asDatabases());
  const asked = () => databases.calls.map((call) => (call.op === 'get' ? call.documentId : call.op === 'list' ? call.queries : call.op));
  return { databases, profiles, asked };
}

describe('PublicProfiles', () => {
  it('sends one request per account while a list read or a single read is on its way, and serves the cache after', async () => {
    const { databases, profiles, asked } = setUp();
    const list = deferred<ReturnType<typeof backendDocument>[]>();
    const single = deferred<ReturnType<typeof backendDocument>>();
    databases.onList = () => list.promise;
    databases.onGet = () => single.promise;

    // The order matters: carol's single read is already on its way when the page asks, so the list
    // holds only alice and bob, with the repeat and the null dropped. Alice's own read then joins
    // the list. Three asks make two requests.
    const one = profiles.read('carol');
    const page = profiles.readAll(['alice', 'carol', 'bob', 'alice', null]);
    const alone = profiles.read('alice');
    expect(databases.calls).toHaveLength(2);

    list.resolve([backendDocument('alice', { name: 'Alice' }), backendDocument('bob')]);
    expect((await alone).name).toBe('Alice');
    let settled = false;
    void page.then(() => (settled = true));
    // `setImmediate` fires after the pending promise callbacks have run, so a page that did not
    // wait for carol would have set `settled` by now.
    await new Promise(setImmediate);
    // The page waits for the single read it joined.
    expect(settled).toBe(false);
    single.resolve(backendDocument('carol'));
    await Promise.all([one, page]);

    expect(profiles.get('carol')?.$id).toBe('carol');
    // `toBe` compares identity: the cached object itself comes back, without another request.
    expect(await profiles.read('bob')).toBe(profiles.get('bob'));
    await profiles.readAll(['alice', 'bob']);
    expect(asked()).toHaveLength(2);
    expect(databases.calls[1]).toMatchObject({ op: 'list', collectionId: Collections.publicProfiles });
  });

  it('forgets a failed or missing read so the next ask tries again', async () => {
    const { databases, profiles, asked } = setUp();
    databases.onList = () => Promise.reject(new Error('offline'));
    await expect(profiles.readAll(['a'])).rejects.toThrow('offline');
    databases.onList = () => [];
    // A list that lacks the account still resolves; only that account's own tracked read fails,
    // and it is forgotten.
    await profiles.readAll(['a']);
    await expect(profiles.read('a')).rejects.toThrow('not found');
    databases.onGet = (_, id) => backendDocument(id);
    expect((await profiles.read('a')).$id).toBe('a');
    // The failed list, the empty list, the failed single read and the successful one: no failure
    // was cached.
    expect(asked()).toHaveLength(4);
  });

  it('keeps showing a renewed profile until the new one arrives, and after a failed renewal', async () => {
    const { databases, profiles } = setUp();
    databases.onGet = (_, id) => backendDocument(id, { name: 'Old' });
    await profiles.read('me');
    const fresh = deferred<ReturnType<typeof backendDocument>>();
    databases.onGet = () => fresh.promise;

    const renewing = profiles.renew('me');
    expect(profiles.get('me')?.name).toBe('Old');
    fresh.resolve(backendDocument('me', { name: 'New' }));
    await renewing;
    expect(profiles.get('me')?.name).toBe('New');

    databases.onGet = () => Promise.reject(new Error('offline'));
    // A failed renewal drops only the running read; the held profile is replaced on success alone.
    await expect(profiles.renew('me')).rejects.toThrow('offline');
    expect(profiles.get('me')?.name).toBe('New');
  });
});
