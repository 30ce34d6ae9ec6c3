/*
 * Hands a function running inside the server a table of REST requests and checks that each one
 * gets the same answer in-process as over HTTP. A post and a counter are written first with the
 * API key, because the requests address them by id. The function receives the table as its JSON
 * body and returns one list holding both answers for each path, so all comparing is done here.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { COMMUNITY_FUNCTION_ID } from '../../src/config/backend_ids';
import { adminClient, COLLECTIONS, DB, startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  // The replacement source takes effect only when startTestServer starts a server of its own; with
  // QUORVEL_TEST_ENDPOINT set it returns before reading its options.
  server = await startTestServer({ functionSources: { [COMMUNITY_FUNCTION_ID]: join(__dirname, 'support', 'relay_function.ts') } });
});
after(() => server.stop());

test('a function’s in-process calls are answered as over HTTP: the caller named by its key or none, its rights, its refusals', async () => {
  const { databases } = adminClient(server);
  const post = await databases.createDocument({
    databaseId: DB,
    collectionId: COLLECTIONS.posts,
    documentId: 'relayed-post',
    data: { content: 'as it was', authorId: 'someone', status: 'approved' },
    permissions: ['read("any")'],
  });
  // The counter really exists, so what a caller without the key gets back turns on its rights and
  // not on a wrong id.
  const counter = await databases.createDocument({
    databaseId: DB,
    collectionId: COLLECTIONS.rateCounters,
    documentId: 'relayed-counter',
    data: { count: 1 },
  });
  const project = { 'X-Appwrite-Project': server.projectId, 'content-type': 'application/json' };
  const key = { ...project, 'X-Appwrite-Key': server.apiKey };
  const documents = (collection: string) => `/databases/${DB}/collections/${collection}/documents`;
  // The rows leave both records standing: one DELETE comes from a guest, the other aims at a
  // missing id, and the valid PATCH writes the content already stored. The first POST reuses
  // post.$id to provoke a conflict.
  const requests = [
    { method: 'GET', path: `${documents(COLLECTIONS.posts)}/${post.$id}`, headers: key },
    // Without the key the caller is a guest, who holds no right on rate counters.
    { method: 'GET', path: `${documents(COLLECTIONS.rateCounters)}/${counter.$id}`, headers: project },
    { method: 'GET', path: `${documents(COLLECTIONS.rateCounters)}/${counter.$id}`, headers: { ...project, 'X-Appwrite-Key': 'not the key' } },
    { method: 'GET', path: `${documents(COLLECTIONS.posts)}/missing`, headers: key },
    { method: 'GET', path: `${documents(COLLECTIONS.posts)}?queries%5B0%5D=${encodeURIComponent('{"method":"limit","values":[1]}')}`, headers: key },
    { method: 'GET', path: `${documents(COLLECTIONS.posts)}/${post.$id}`, headers: { ...key, 'X-Appwrite-Project': 'another' } },
    {
      method: 'POST',
      path: documents(COLLECTIONS.posts),
      headers: key,
      body: JSON.stringify({ documentId: post.$id, data: { content: 'again', authorId: 'someone' } }),
    },
    {
      method: 'POST',
      path: documents(COLLECTIONS.rateCounters),
      headers: project,
      body: JSON.stringify({ documentId: 'unique()', data: { count: 1 } }),
    },
    { method: 'PATCH', path: `${documents(COLLECTIONS.posts)}/${post.$id}`, headers: key, body: JSON.stringify({ data: { content: 'as it was' } }) },
    { method: 'PATCH', path: `${documents(COLLECTIONS.posts)}/${post.$id}`, headers: key, body: JSON.stringify({ data: { unknown: 1 } }) },
    { method: 'PATCH', path: `${documents(COLLECTIONS.posts)}/${post.$id}`, headers: key, body: '{"data":' },
    { method: 'DELETE', path: `${documents(COLLECTIONS.rateCounters)}/${counter.$id}`, headers: project, body: '{}' },
    { method: 'DELETE', path: `${documents(COLLECTIONS.posts)}/missing`, headers: key, body: '{}' },
  ];
  const execution = await adminClient(server).functions.createExecution({ functionId: COMMUNITY_FUNCTION_ID, body: JSON.stringify(requests) });
  // This is the status of the execution itself; the statuses of the relayed requests are inside
  // its body.
  assert.equal(execution.responseStatusCode, 200, execution.errors);
  const answers = JSON.parse(execution.responseBody) as { path: string; served: boolean; inProcess: unknown; http: { status: number } }[];
  // An empty list would pass this loop unnoticed, but not the check of statuses after it.
  for (const answer of answers) {
    assert.ok(answer.served, `${answer.path} is served in-process`);
    assert.deepEqual(answer.inProcess, answer.http, answer.path);
  }
  // Each kind of answer came up: the table is not all successes.
  assert.deepEqual([...new Set(answers.map((a) => a.http.status))].sort(), [200, 400, 401, 404, 409]);
});
