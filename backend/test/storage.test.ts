/*
 * Drives the storage endpoints over HTTP and checks what is stored, how it is served back and what
 * is refused. Uploads go through the web SDK as a signed-in user, through the server SDK with the
 * API key, or as hand-built chunk requests; downloads use plain requests, so that status codes and
 * headers can be compared exactly. Stored bytes are verified by MD5 or by direct comparison. One
 * server and one user serve all tests except the last, which starts a second server on a media
 * folder of its own. Tests therefore use fresh file ids and do not depend on each other's files.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ID } from 'appwrite';
import { InputFile } from 'node-appwrite/file';

import { adminClient, BUCKETS, failure, rawFetch, signedInUser, startTestServer, type TestServer, type User } from './helpers';

const MB = 1024 * 1024;
/**
 * Twelve bytes are enough for the server to answer `image/jpeg`. The tests need no image that
 * could be displayed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');

let server: TestServer;
let user: User;
before(async () => {
  server = await startTestServer();
  user = await signedInUser(server);
});
after(() => server.stop());

describe('files', () => {
  test('a small file uploads in one request and is served with the type its content shows', async () => {
    const bucketId = BUCKETS.profileImages;
    // The declared type contradicts the content on purpose: the `image/jpeg` expected below can
    // then not have been copied from the upload.
    const file = await user.storage.createFile({
      bucketId,
      fileId: ID.unique(),
      file: new File([JPEG], 'profile_photo.jpg', { type: 'application/octet-stream' }),
    });
    assert.deepEqual(
      [file.name, file.mimeType, file.sizeOriginal, file.signature, file.chunksUploaded, file.chunksTotal],
      ['profile_photo.jpg', 'image/jpeg', JPEG.length, md5(JPEG), 1, 1],
    );
    // The upload names no permissions, so these are the defaults: the uploader may read, update
    // and delete the file, and nobody else is listed.
    assert.deepEqual(file.$permissions, [`read("user:${user.id}")`, `update("user:${user.id}")`, `delete("user:${user.id}")`]);
    assert.equal((await user.storage.getFile({ bucketId, fileId: file.$id })).$id, file.$id);

    // The app shows avatars through this URL, without any SDK header.
    const url = `${server.endpoint}/storage/buckets/${bucketId}/files/${file.$id}/view?project=${server.projectId}`;
    const view = await rawFetch(url);
    assert.equal(view.status, 200);
    assert.equal(view.headers.get('content-type'), 'image/jpeg');
    assert.match(view.headers.get('content-disposition') ?? '', /^inline; filename="profile_photo.jpg"/);
    assert.deepEqual(Buffer.from(await view.arrayBuffer()), JPEG);

    // Both ends of a byte range count, so 2-5 is four bytes, while `subarray(2, 6)` excludes its
    // end.
    const part = await rawFetch(url, { headers: { range: 'bytes=2-5' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 2-5/${JPEG.length}`);
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), JPEG.subarray(2, 6));
    // The last byte is number 11, so a range ending at 12 is one too far. The server answers 416
    // and does not shorten the range.
    assert.equal((await rawFetch(url, { headers: { range: `bytes=0-${JPEG.length}` } })).status, 416);

    // The question mark is part of the pattern, so only the end of the path is replaced and the
    // project parameter stays.
    const download = await rawFetch(url.replace('/view?', '/download?'));
    assert.match(download.headers.get('content-disposition') ?? '', /^attachment;/);

    await user.storage.deleteFile({ bucketId, fileId: file.$id });
    assert.equal((await rawFetch(url)).status, 404);
  });

  // Voice messages are read by their owner and the staff; the key reads them here.
  const staffOnly = () => ({ headers: { 'x-appwrite-key': server.apiKey } });

  test('content that could run in a page is served as plain text', async () => {
    // HTML under an audio name, declared as `text/html`: neither the declared type nor the content
    // may lead to it being served as a page.
    const page = Buffer.from('<html><script>alert(document.cookie)</script></html>');
    const file = await user.storage.createFile({
      bucketId: BUCKETS.voiceMessages,
      fileId: ID.unique(),
      file: new File([page], 'audio_1.m4a', { type: 'text/html' }),
    });
    const view = await rawFetch(
      `${server.endpoint}/storage/buckets/${BUCKETS.voiceMessages}/files/${file.$id}/view?project=${server.projectId}`,
      staffOnly(),
    );
    assert.equal(view.headers.get('content-type'), 'text/plain');
    // Without `nosniff` a browser could guess a type from the bytes and disregard the plain text
    // one.
    assert.equal(view.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(view.headers.get('content-security-policy'), 'script-src none;');
  });

  test('a file over 5 MB goes up in chunks through both SDKs', async () => {
    const bucketId = BUCKETS.voiceMessages;
    // 11 MB and 123 bytes need three chunks, the last of them 1048699 bytes long. Random content
    // makes a lost, repeated or swapped chunk show in the MD5.
    const big = randomBytes(11 * MB + 123);
    const web = await user.storage.createFile({ bucketId, fileId: ID.unique(), file: new File([big], 'long.m4a') });
    assert.deepEqual([web.chunksUploaded, web.chunksTotal, web.sizeOriginal, web.signature], [3, 3, big.length, md5(big)]);
    const served = await rawFetch(`${server.endpoint}/storage/buckets/${bucketId}/files/${web.$id}/view?project=${server.projectId}`, staffOnly());
    assert.equal(md5(Buffer.from(await served.arrayBuffer())), md5(big));

    // 6 MB is the other side of the same rule: just over one chunk, so the server SDK must send
    // two.
    const medium = randomBytes(6 * MB);
    const fromKey = await adminClient(server).storage.createFile({ bucketId, fileId: ID.unique(), file: InputFile.fromBuffer(medium, 'reply.m4a') });
    assert.deepEqual([fromKey.chunksUploaded, fromKey.chunksTotal, fromKey.signature], [2, 2, md5(medium)]);
  });

  test('chunks may arrive in any order', async () => {
    const bucketId = BUCKETS.voiceMessages;
    const data = randomBytes(12 * MB);
    const fileId = ID.unique();
    // Sends one chunk by its index. For chunk 2 of 12 MB the start is 10485760 and the inclusive
    // end 12582911, because the end is capped at the size of the data. The caller adds
    // `x-appwrite-id` itself, so that each call can choose whether to send it.
    const send = async (chunk: number, headers: Record<string, string>) => {
      const start = chunk * 5 * MB;
      const end = Math.min(start + 5 * MB, data.length) - 1;
      const form = new FormData();
      form.append('fileId', fileId);
      form.append('file', new File([data.subarray(start, end + 1)], 'ordered.m4a'));
      const response = await rawFetch(`${server.endpoint}/storage/buckets/${bucketId}/files`, {
        method: 'POST',
        headers: {
          'x-appwrite-project': server.projectId,
          'x-appwrite-key': server.apiKey,
          'content-range': `bytes ${start}-${end}/${data.length}`,
          ...headers,
        },
        body: form,
      });
      assert.equal(response.status, 201);
      return (await response.json()) as { chunksUploaded: number; signature: string };
    };
    // The last chunk opens the upload, and it already carries `x-appwrite-id` although no file of
    // that id exists yet. The server has to accept that and count one chunk.
    assert.equal((await send(2, { 'x-appwrite-id': fileId })).chunksUploaded, 1);
    // The chunk at offset 0 goes without `x-appwrite-id`. The `fileId` in its form is what joins
    // it to the upload already under way.
    assert.equal((await send(0, {})).signature, '');
    const done = await send(1, { 'x-appwrite-id': fileId });
    // The MD5 is that of the bytes in file order, although they arrived as chunks 2, 0 and 1.
    assert.deepEqual([done.chunksUploaded, done.signature], [3, md5(data)]);
  });
});

describe('bucket limits and errors', () => {
  test('size, extension, duplicate ids and unknown names are refused, and nothing is kept', async () => {
    const key = adminClient(server);
    // One id for every case: the later lookups by this id would find a file if one of the refused
    // uploads had left something behind.
    const fileId = ID.unique();
    // Each request is wrapped in a function so that it starts only when its turn comes. Started
    // together, they would overlap, and a rejection could go unhandled while an earlier case was
    // awaited.
    const cases: [string, () => Promise<unknown>, number, string][] = [
      [
        'too large',
        () => user.storage.createFile({ bucketId: BUCKETS.profileImages, fileId, file: new File([randomBytes(11 * MB)], 'big.jpg') }),
        400,
        'storage_invalid_file_size',
      ],
      [
        'wrong extension',
        () => user.storage.createFile({ bucketId: BUCKETS.profileImages, fileId, file: new File([JPEG], 'photo.exe') }),
        400,
        'storage_file_type_unsupported',
      ],
      [
        'no extension',
        () => user.storage.createFile({ bucketId: BUCKETS.profileImages, fileId, file: new File([JPEG], 'photo') }),
        400,
        'storage_file_type_unsupported',
      ],
      [
        'unknown bucket',
        () => user.storage.createFile({ bucketId: 'nobucket', fileId, file: new File([JPEG], 'a.jpg') }),
        404,
        'storage_bucket_not_found',
      ],
      ['unknown file', () => user.storage.getFile({ bucketId: BUCKETS.profileImages, fileId }), 404, 'storage_file_not_found'],
      ['delete unknown file', () => user.storage.deleteFile({ bucketId: BUCKETS.profileImages, fileId }), 404, 'storage_file_not_found'],
    ];
    for (const [name, call, code, type] of cases) {
      const error = await failure(call());
      assert.deepEqual([error.code, error.type], [code, type], name);
    }
    // Asked again with the API key, because a 404 to the user alone could also mean a file that
    // the user may not see.
    assert.equal((await failure(key.storage.getFile({ bucketId: BUCKETS.profileImages, fileId }))).code, 404);

    // The id is still free after all the refusals, so this upload succeeds. Only the second one
    // with the same id gets the 409.
    await user.storage.createFile({ bucketId: BUCKETS.profileImages, fileId, file: new File([JPEG], 'a.jpg') });
    const again = await failure(user.storage.createFile({ bucketId: BUCKETS.profileImages, fileId, file: new File([JPEG], 'a.jpg') }));
    assert.deepEqual([again.code, again.type], [409, 'storage_file_already_exists']);
  });
});

test('the demo media folder is served read-only at /demo/, and nothing outside it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-media-'));
  const pdf = Buffer.from('%PDF-1.4\n% demo\n');
  writeFileSync(join(dir, 'guide.pdf'), pdf);
  // The media folder is an option given at start, so this test cannot use the shared server.
  const media = await startTestServer({ demoMediaDir: dir });
  try {
    const served = await rawFetch(`${media.origin}/demo/guide.pdf`);
    assert.equal(served.headers.get('content-type'), 'application/pdf');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), pdf);
    assert.equal((await rawFetch(`${media.origin}/demo/guide.pdf`, { headers: { range: 'bytes=0-3' } })).status, 206);
    // The slashes are percent-encoded because a URL parser would resolve a plain `../` before the
    // request left. In this form the path reaches the server as written.
    for (const path of ['missing.pdf', '..%2Fquorvel.sqlite', '.hidden', '%2Fetc%2Fpasswd']) {
      assert.equal((await rawFetch(`${media.origin}/demo/${path}`)).status, 404, path);
    }
  } finally {
    // The server stops before its folder is removed, also when an assertion has failed.
    await media.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
