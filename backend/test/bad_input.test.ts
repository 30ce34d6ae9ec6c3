/*
 * Sends the server input it must refuse and checks that each refusal carries the right status and
 * Appwrite error type. The suites go from documents and queries sent through the SDK, to raw HTTP
 * requests the SDK would not build, to project routes called with the API key. Most tests are
 * tables of cases run by a loop, with the case name as the assertion message. All share one server
 * and one signed-in user, and several check afterwards that a refused request left nothing behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ID, Query } from 'appwrite';

import { COMMUNITY_FUNCTION_ID, STAFF_TEAM_ID } from '../../src/config/backend_ids';
import {
  adminClient,
  BUCKETS,
  COLLECTIONS,
  DB,
  failure,
  PASSWORD,
  rawFetch,
  signedInUser,
  staffUser,
  startTestServer,
  type TestServer,
  type User,
} from './helpers';

/**
 * Both are assigned in the before hook, so they may be read inside tests and helpers but not while
 * a suite's body is being set up.
 */
let server: TestServer;
let user: User;
before(async () => {
  server = await startTestServer();
  user = await signedInUser(server);
});
after(() => server.stop());

const posts = { databaseId: DB, collectionId: COLLECTIONS.posts };
/**
 * The smallest document the collection accepts. Cases spread it and change one thing, so a refusal
 * can be traced to that change.
 */
const valid = { content: 'text', authorId: 'a' };

/**
 * Only total is used, and it counts all posts whatever the limit; the limit of 1 just keeps the
 * reply small.
 */
async function postCount(): Promise<number> {
  return (await adminClient(server).databases.listDocuments({ ...posts, queries: [Query.limit(1)] })).total;
}

describe('documents', () => {
  test('writes that do not fit the collection are refused whole', async () => {
    // Posts are written with the server's key (members write them through the community function).
    const writer = adminClient(server).databases;
    // A document known to be good, which the update cases aim at and the end of the test reads
    // again.
    const existing = await writer.createDocument({ ...posts, documentId: ID.unique(), data: valid });
    // Returns a function instead of sending at once, so building the table creates nothing. The
    // extra argument carries fields beside the data, such as permissions.
    const create =
      (data: object, extra: object = {}) =>
      () =>
        writer.createDocument({ ...posts, documentId: ID.unique(), data, ...extra });
    const update =
      (data: object, extra: object = {}) =>
      () =>
        writer.updateDocument({ ...posts, documentId: existing.$id, data, ...extra });
    // The last element is an exact message, checked only where given. Sizes sit just past the
    // limit: 10001 characters against 10000. List errors name the position from zero, so 7 in
    // ['a', 7] is reported as likedBy['1'].
    const cases: [string, () => Promise<unknown>, string, string?][] = [
      ['unknown attribute', create({ ...valid, nope: 1 }), 'document_invalid_structure', 'Invalid document structure: Unknown attribute: "nope"'],
      [
        'text for a whole number',
        create({ ...valid, views: '3' }),
        'document_invalid_structure',
        'Invalid document structure: Attribute "views" has invalid format. Value must be a valid signed 64-bit integer between -9,223,372,036,854,775,808 and 9,223,372,036,854,775,807',
      ],
      ['fraction for a whole number', update({ views: 1.5 }), 'document_invalid_structure'],
      [
        'string over its size',
        create({ ...valid, content: 'x'.repeat(10001) }),
        'document_invalid_structure',
        'Invalid document structure: Attribute "content" has invalid type. Value must be a valid string and no longer than 10000 chars',
      ],
      [
        'missing required',
        create({ authorId: 'a' }),
        'document_invalid_structure',
        'Invalid document structure: Missing required attribute "content"',
      ],
      ['required set to null', update({ content: null }), 'document_invalid_structure'],
      [
        'scalar for a list',
        update({ likedBy: 'me' }),
        'document_invalid_structure',
        'Invalid document structure: Attribute "likedBy" must be an array',
      ],
      [
        'wrong list element',
        update({ likedBy: ['a', 7] }),
        'document_invalid_structure',
        `Invalid document structure: Attribute "likedBy['1']" has invalid type. Value must be a valid string and no longer than 36 chars`,
      ],
      ['empty data', create({}), 'document_missing_data'],
      ['nothing to update', update({}), 'document_missing_payload'],
      ['create permission on a document', create(valid, { permissions: ['create("any")'] }), 'general_argument_invalid'],
      ['malformed permission', create(valid, { permissions: ['read(any)'] }), 'general_argument_invalid'],
      ['wildcard permission', create(valid, { permissions: ['read("*")'] }), 'general_argument_invalid'],
      ['id with path characters', () => writer.createDocument({ ...posts, documentId: '../../etc', data: valid }), 'general_argument_invalid'],
      [
        'unknown collection',
        () => writer.createDocument({ databaseId: DB, collectionId: 'nope', documentId: ID.unique(), data: valid }),
        'collection_not_found',
      ],
      [
        'unknown database',
        () => writer.createDocument({ databaseId: 'nope', collectionId: COLLECTIONS.posts, documentId: ID.unique(), data: valid }),
        'database_not_found',
      ],
    ];
    // Taken after the good document was made and before the first case, so the later comparison
    // covers the refused writes only.
    const before = await postCount();
    for (const [name, call, type, message] of cases) {
      const error = await failure(call());
      assert.equal(error.type, type, name);
      // Two codes are allowed because an unknown collection or database is a 404, while bad data
      // is a 400.
      assert.ok(error.code === 400 || error.code === 404, name);
      if (message) assert.equal(error.message, message, name);
    }
    // An equal count shows that no refused create stored a document, not even in part.
    assert.equal(await postCount(), before);
    const unchanged = await writer.getDocument({ ...posts, documentId: existing.$id });
    // Views and likedBy were never sent, so 0 and [] are what the server filled in. They also
    // prove that the refused updates to these fields changed nothing.
    assert.deepEqual([unchanged.content, unchanged.likedBy, unchanged.views], ['text', [], 0]);
  });

  test('queries that cannot be run are refused with their reason', async () => {
    const list = (queries: string[]) => () => user.databases.listDocuments({ ...posts, queries });
    // Writes a query by hand for those the SDK's Query helpers would not produce, such as an
    // unknown method.
    const json = (query: object) => JSON.stringify(query);
    // The cases range from broken JSON to valid queries the schema cannot serve, such as equal on
    // a list. Limits are probed too: 101 queries in one request, and one query with a value of
    // 5000 characters. Both are refused as bad arguments, not as bad queries.
    const cases: [string, () => Promise<unknown>, string, string?][] = [
      ['broken JSON', list(['{"method":']), 'general_query_invalid', 'Invalid query: Syntax error'],
      ['unknown method', list([json({ method: 'drop', attribute: 'content', values: [1] })]), 'general_query_invalid', 'Invalid query method: drop'],
      ['unknown attribute', list([Query.equal('nope', 'x')]), 'general_query_invalid', 'Invalid query: Attribute not found in schema: nope'],
      [
        'equal on a list',
        list([Query.equal('likedBy', 'x')]),
        'general_query_invalid',
        'Invalid query: Cannot query equal on attribute "likedBy" because it is an array.',
      ],
      [
        'value of the wrong type',
        list([Query.equal('views', '3')]),
        'general_query_invalid',
        'Invalid query: Query value is invalid for attribute "views"',
      ],
      ['notEqual with two values', list([Query.notEqual('status', ['a', 'b'] as unknown as string)]), 'general_query_invalid'],
      ['limit of zero', list([Query.limit(0)]), 'general_query_invalid'],
      ['order by a list', list([Query.orderAsc('likedBy')]), 'general_query_invalid'],
      ['search without a fulltext index', list([Query.search('content', 'x')]), 'general_query_invalid'],
      [
        'cursor of an unknown document',
        list([Query.cursorAfter('missing')]),
        'general_cursor_not_found',
        "Document 'missing' for the 'cursor' value not found.",
      ],
      ['cursor with path characters', list([Query.cursorAfter('../x')]), 'general_query_invalid'],
      ['injection in an attribute name', list([json({ method: 'orderAsc', attribute: 'content"; DROP TABLE users; --' })]), 'general_query_invalid'],
      ['too many queries', list(Array.from({ length: 101 }, () => Query.limit(1))), 'general_argument_invalid'],
      ['an overlong query', list([Query.equal('content', 'x'.repeat(5000))]), 'general_argument_invalid'],
      [
        'filter in a single read',
        () => user.databases.getDocument({ ...posts, documentId: 'x', queries: [Query.equal('status', 'a')] }),
        'general_query_invalid',
      ],
    ];
    for (const [name, call, type, message] of cases) {
      const error = await failure(call());
      // Every case expects 400, even the cursor that names an unknown document, which has its own
      // type but is not a 404.
      assert.deepEqual([error.code, error.type], [400, type], name);
      if (message) assert.equal(error.message, message, name);
    }
    // Posts can still be read after the injection attempt. This counts on the post made by the
    // test before it, so running this test alone would find none.
    assert.ok((await postCount()) >= 1);
  });
});

describe('requests no SDK would send', () => {
  const json = { 'content-type': 'application/json' };
  // Kept apart from the content type so that a case can leave it out; the missing-project case
  // sends no headers at all.
  const project = { 'x-appwrite-project': 'quorvel-local' };
  const documents = `/databases/${DB}/collections/${COLLECTIONS.posts}/documents`;

  test('are answered with Appwrite errors, never a server error', async () => {
    // Each row gives a label, path, request options, status and error type. Slashes in the IDs are
    // sent as %2F, so that "../" arrives inside one path segment instead of being resolved on the
    // way. The large body holds 3 MiB of text, and the range "bytes 9-1/5" starts after its own
    // end.
    const cases: [string, string, RequestInit, number, string][] = [
      ['malformed JSON', documents, { method: 'POST', headers: { ...project, ...json }, body: '{"documentId":' }, 400, 'general_argument_invalid'],
      ['JSON that is not an object', documents, { method: 'POST', headers: { ...project, ...json }, body: '[1,2]' }, 400, 'document_missing_data'],
      [
        'data that is a list',
        documents,
        { method: 'POST', headers: { ...project, ...json }, body: JSON.stringify({ documentId: 'unique()', data: [1] }) },
        400,
        'general_argument_invalid',
      ],
      [
        'unsupported body type',
        documents,
        { method: 'POST', headers: { ...project, 'content-type': 'text/plain' }, body: 'hello' },
        400,
        'general_argument_invalid',
      ],
      [
        'body too large',
        documents,
        {
          method: 'POST',
          headers: { ...project, ...json },
          body: JSON.stringify({ documentId: 'unique()', data: { content: 'x'.repeat(3 * 1024 * 1024) } }),
        },
        400,
        'general_argument_invalid',
      ],
      ['id with path characters', `${documents}/..%2F..%2Fsecret`, { headers: project }, 400, 'general_argument_invalid'],
      ['broken percent-encoding', `${documents}/%E0%A4%A`, { headers: project }, 400, 'general_argument_invalid'],
      [
        'file id with path characters',
        `/storage/buckets/${BUCKETS.voiceMessages}/files/..%2F..%2Fquorvel.sqlite/view`,
        { headers: project },
        400,
        'general_argument_invalid',
      ],
      ['missing project', documents, {}, 400, 'project_id_missing'],
      ['unknown project', documents, { headers: { 'x-appwrite-project': 'another' } }, 404, 'project_not_found'],
      ['unknown route', '/databases', { headers: project }, 404, 'general_route_not_found'],
      [
        'broken multipart',
        `/storage/buckets/${BUCKETS.reportAttachments}/files`,
        { method: 'POST', headers: { ...project, 'content-type': 'multipart/form-data; boundary=x' }, body: 'garbage' },
        400,
        'general_argument_invalid',
      ],
      [
        'upload without a file part',
        `/storage/buckets/${BUCKETS.reportAttachments}/files`,
        { method: 'POST', headers: project, body: formWith({ fileId: 'unique()' }) },
        400,
        'storage_file_empty',
      ],
      [
        'bad Content-Range',
        `/storage/buckets/${BUCKETS.reportAttachments}/files`,
        { method: 'POST', headers: { ...project, 'content-range': 'bytes 9-1/5' }, body: formWith({ fileId: 'unique()' }, 'a.pdf') },
        400,
        'storage_invalid_content_range',
      ],
      // the React Native SDK's resume probe: a GET that names a multipart body but sends none
      [
        'resume probe',
        `/storage/buckets/${BUCKETS.voiceMessages}/files/${ID.unique()}`,
        { headers: { ...project, 'content-type': 'multipart/form-data' } },
        404,
        'storage_file_not_found',
      ],
    ];
    for (const [name, path, init, status, type] of cases) {
      // Options without a method are sent as GET, so the rows that name only headers are reads.
      const response = await rawFetch(`${server.endpoint}${path}`, init);
      assert.equal(response.status, status, name);
      // Checked before the body is parsed, so an HTML or plain-text error page fails with the
      // case's name and not with a parse error.
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
      const body = (await response.json()) as { type: string; code: number; version: string };
      // The code inside the body must agree with the HTTP status, since clients may read either
      // one.
      assert.deepEqual([body.type, body.code, body.version], [type, status, '1.9.6'], name);
    }
  });
});

/**
 * Builds a multipart body. Without a file name there is no file part at all, which is what the
 * "upload without a file part" case needs.
 */
function formWith(fields: Record<string, string>, fileName?: string): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (fileName) form.append('file', new File([Buffer.from('%PDF-1.4')], fileName));
  return form;
}

describe('project routes and executions', () => {
  // A function and not a constant, because the suite's body runs before the hook that assigns
  // server; reading server.projectId at that point would throw.
  const key = () => ({ 'x-appwrite-project': server.projectId, 'x-appwrite-key': server.apiKey, 'content-type': 'application/json' });
  // Uses the API key unless a case brings its own headers. An undefined body is left out of the
  // request, and the reply is parsed as JSON, so a reply without a JSON body would make the call
  // itself fail.
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = key()) => {
    const response = await rawFetch(`${server.endpoint}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  test('a query or a number of the wrong shape is refused, never a server error', async () => {
    const staff = await staffUser(server);
    const cookie = (await sessionCookie(staff.email)).cookie;
    // Without the key header the request is judged by the staff user's session, so the memberships
    // route is also tried with a normal member.
    const asStaff = { 'x-appwrite-project': server.projectId, cookie };
    // Neither property is a function, so turning this object into a string or number throws a
    // TypeError in JavaScript. It survives JSON unchanged, and a server that converts input before
    // checking its type would trip over it.
    const odd = { toString: 1, valueOf: [] };
    const lists = [
      `/teams/${STAFF_TEAM_ID}/memberships`,
      `/databases/${DB}/collections`,
      `/databases/${DB}/collections/${COLLECTIONS.posts}/attributes`,
      `/databases/${DB}/collections/${COLLECTIONS.posts}/indexes`,
      '/storage/buckets',
      '/functions',
      '/proxy/rules',
    ];
    // The seven list routes are each tried with null, 7 and [], and six of them also with an
    // object whose method is the odd value, which makes 27 generated cases. The rows after that
    // put wrong shapes into request bodies. A row without headers falls back to the key.
    const cases: [string, string, string, unknown, Record<string, string>?][] = [
      ...lists.flatMap((path): [string, string, string, unknown][] =>
        // the rules list takes filters it cannot match, so only its non-objects are refused
        ['null', '7', '[]', ...(path === '/proxy/rules' ? [] : [JSON.stringify({ method: odd, values: [1] })])].map((query) => [
          `${path} with ${query}`,
          'GET',
          `${path}?queries[0]=${encodeURIComponent(query)}`,
          undefined,
        ]),
      ),
      ['memberships with null, as staff', 'GET', `/teams/${STAFF_TEAM_ID}/memberships?queries[0]=null`, undefined, asStaff],
      ['an object as maximumFileSize', 'POST', '/storage/buckets', { bucketId: 'odd', name: 'odd', maximumFileSize: odd }],
      ['a list as maximumFileSize', 'POST', '/storage/buckets', { bucketId: 'odd', name: 'odd', maximumFileSize: [5] }],
      ['an object as timeout', 'PUT', `/functions/${COMMUNITY_FUNCTION_ID}`, { name: 'community', timeout: odd }],
      ['a fraction as timeout', 'PUT', `/functions/${COMMUNITY_FUNCTION_ID}`, { name: 'community', timeout: '1.5' }],
      ['a list holding an object as compression', 'POST', '/storage/buckets', { bucketId: 'odd', name: 'odd', compression: [[odd]] }],
      [
        'an index of no attributes',
        'POST',
        `/databases/${DB}/collections/${COLLECTIONS.posts}/indexes`,
        { key: 'none', type: 'key', attributes: [], orders: [] },
      ],
    ];
    for (const [name, method, path, body, headers] of cases) {
      const answer = await call(method, path, body, headers);
      // The answer's body goes into the message, so an unexpected status shows what the server
      // said.
      assert.equal(answer.status, 400, `${name}: ${JSON.stringify(answer.body)}`);
      assert.match(String(answer.body.type), /^general_(query|argument)_invalid$/, name);
    }
    // All the refused bucket requests used the ID "odd", so a 404 here covers each of them.
    assert.equal((await call('GET', '/storage/buckets/odd')).status, 404, 'no bucket was made');
  });

  test('a unique index over values that repeat fails and is not kept', async () => {
    const base = `/databases/${DB}/collections/repeats`;
    assert.equal((await call('POST', `/databases/${DB}/collections`, { collectionId: 'repeats', name: 'repeats', permissions: [] })).status, 201);
    // An attribute is answered with 202 and a collection with 201. The documents below use the
    // attribute straight away, without waiting.
    assert.equal((await call('POST', `${base}/attributes/string`, { key: 'code', size: 10, required: false })).status, 202);
    // Two documents with the same code must exist first; they are what makes the unique index
    // impossible to build.
    for (let i = 0; i < 2; i++)
      assert.equal((await call('POST', `${base}/documents`, { documentId: 'unique()', data: { code: 'same' } })).status, 201);

    const refused = await call('POST', `${base}/indexes`, { key: 'code_unique', type: 'unique', attributes: ['code'], orders: ['ASC'] });
    assert.deepEqual([refused.status, refused.body.type], [400, 'index_invalid']);
    // A failed index must not stay listed, or clients would take it for one that exists.
    assert.deepEqual((await call('GET', `${base}/indexes`)).body.indexes, []);
    // Storing the same code a third time shows that no uniqueness rule was left behind in the
    // database either, which the list alone could not tell.
    assert.equal((await call('POST', `${base}/documents`, { documentId: 'unique()', data: { code: 'same' } })).status, 201, 'nothing enforces it');
  });

  test('an execution path that reads as another host stays a path', async () => {
    // URL parsing reads two leading slashes as the start of a host, so "//evil.example/x" would
    // point at evil.example, and "//[" would not parse at all. A backslash counts as a slash in
    // http URLs, which makes "/\" the same kind of case.
    for (const path of ['//', '//[', '///', '/\\', '//evil.example/x']) {
      const answer = await call('POST', `/functions/${COMMUNITY_FUNCTION_ID}/executions`, { path, body: '{}' });
      assert.equal(answer.status, 201, `${path}: ${JSON.stringify(answer.body)}`);
      // The path is reported back exactly as sent, neither shortened nor resolved.
      assert.equal(answer.body.requestPath, path);
    }
  });
});

/** Signs a user in again with a plain request, for the session cookie to send by hand. */
async function sessionCookie(email: string): Promise<{ cookie: string }> {
  // The password is the one shared by the test users, so this works for accounts made by the
  // helpers, not for one whose password was changed.
  const response = await rawFetch(`${server.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  assert.equal(response.status, 201);
  // Each Set-Cookie header comes as its own entry. Cutting at the first semicolon drops attributes
  // such as the path, so "a_session_x=abc; path=/" becomes "a_session_x=abc", ready to send in a
  // cookie header. The first entry with a session name is taken.
  const cookie = response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .find((c) => /^a_session_[^=]+=/.test(c));
  // Fails here if no session cookie was set, rather than later with a confusing 401, and narrows
  // the type to a string for the return.
  assert.ok(cookie);
  return { cookie };
}
