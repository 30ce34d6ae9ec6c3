/*
 * Accepts push messages and records them in SQLite together with the devices they address. The
 * POST route validates the body, resolves users and targets to devices, then writes one message
 * row and, unless it is a draft, one delivery row per existing user in a single transaction.
 * Deliveries hold their own JSON copy of the targets, so later changes to a user's devices leave
 * them as they were. On a loopback server a second route reads the deliveries back by user.
 */
import type { FastifyInstance } from 'fastify';

import { bodyOf, requireKey, type Backend } from './context';
import { AppwriteError, invalidParam } from './errors';
import { idParam, isValidId, timestamp } from './ids';
import { optionalString } from './params';

// Messaging's push route as the server SDK calls it. Nothing leaves this machine: each message is
// kept with the devices it would reach (the users' push targets at that moment), readable with
// the API key through /_dev/push beside /_dev/mail.

const MESSAGING_TABLES = `
CREATE TABLE IF NOT EXISTS push_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  topics TEXT NOT NULL,
  users TEXT NOT NULL,
  targets TEXT NOT NULL,
  content TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_deliveries (
  message_seq INTEGER NOT NULL REFERENCES push_messages(seq) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  targets TEXT NOT NULL,
  PRIMARY KEY (message_seq, user_id)
);
CREATE INDEX IF NOT EXISTS push_deliveries_user ON push_deliveries (user_id, message_seq);
`;

/** Appwrite's bound on an array parameter. */
const ARRAY_LIMIT = 100;
const TITLE_LIMIT = 256;
const BODY_LIMIT = 64230;

type PushTarget = { id: string; user_id: string; provider_id: string | null; identifier: string };
/**
 * `topics`, `users`, `targets` and `content` hold JSON text. `id` is what callers see, while `seq`
 * gives the order and links deliveries to their message.
 */
type MessageRow = { seq: number; id: string; topics: string; users: string; targets: string; content: string; status: string; created_at: string };

/**
 * One bad entry refuses the whole list. Length is checked before duplicates go, so 101 copies of
 * one id are refused, while ['b', 'a', 'b'] becomes ['b', 'a'].
 */
function idList(body: Record<string, unknown>, name: string): string[] {
  const value = body[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > ARRAY_LIMIT || !value.every(isValidId)) {
    throw invalidParam(
      name,
      `Value must a valid array no longer than ${ARRAY_LIMIT} items and Value must be a valid string and at least 1 chars and no longer than 36 chars`,
    );
  }
  return [...new Set(value)];
}

/**
 * Strict about type: the text 'true' and the number 1 are refused, while absent and null both mean
 * false.
 */
function flag(body: Record<string, unknown>, name: string): boolean {
  const value = body[name];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw invalidParam(name, 'Value must be a valid boolean');
  return value;
}

/**
 * Rebuilds the API's shape from a stored row. The delivered total has no column, so the caller
 * must pass it in; `deliveredAt` stays null for drafts and failed messages.
 */
function messageModel(row: MessageRow, deliveredTotal: number) {
  return {
    $id: row.id,
    $createdAt: row.created_at,
    $updatedAt: row.created_at,
    providerType: 'push',
    topics: JSON.parse(row.topics) as string[],
    users: JSON.parse(row.users) as string[],
    targets: JSON.parse(row.targets) as string[],
    scheduledAt: null,
    deliveredAt: row.status === 'sent' ? row.created_at : null,
    deliveryErrors: [],
    deliveredTotal,
    data: JSON.parse(row.content) as Record<string, unknown>,
    status: row.status,
  };
}

export function messagingRoutes(app: FastifyInstance, backend: Backend): void {
  const { db } = backend.store;
  // Runs before the routes are registered because their statements name these tables; IF NOT
  // EXISTS keeps the rows of an existing database.
  db.exec(MESSAGING_TABLES);

  app.post('/v1/messaging/messages/push', async (req, reply) => {
    requireKey(backend, req.caller, 'messages.write');
    const body = bodyOf(req);
    const messageId = idParam('messageId', body.messageId, true);
    const title = optionalString(body, 'title', TITLE_LIMIT);
    const text = optionalString(body, 'body', BODY_LIMIT);
    const topics = idList(body, 'topics');
    const users = idList(body, 'users');
    const targets = idList(body, 'targets');
    const draft = flag(body, 'draft');
    const data = body.data ?? {};
    // Arrays need their own test because `typeof` calls them objects too.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalidParam('data', 'Value must be a valid object.');
    // Sending later needs a scheduler this server does not run.
    if (body.scheduledAt !== undefined && body.scheduledAt !== null) {
      throw invalidParam('scheduledAt', 'scheduled messages are not served by the local server.');
    }
    // A draft may be stored without recipients. A topic counts as a recipient here, so a message
    // naming only topics gets the 404 below instead of this 400.
    if (!draft && topics.length + users.length + targets.length === 0) {
      throw new AppwriteError(400, 'message_missing_target', 'Message with the requested ID has no recipients (topics or users or targets).');
    }
    // There are no topics here: one named is one that does not exist.
    if (topics.length > 0) throw new AppwriteError(404, 'topic_not_found', 'Topic with the request ID could not be found.');

    // `where` goes into the SQL text, so it must be a column name fixed in code, never request
    // input; the ids are bound as parameters.
    const pushTargets = (where: string, ids: string[]) =>
      ids.length === 0
        ? []
        : (db
            .prepare(
              `SELECT id, user_id, provider_id, identifier FROM targets WHERE provider_type = 'push' AND ${where} IN (${ids.map(() => '?').join(',')}) ORDER BY rowid`,
            )
            .all(...ids) as PushTarget[]);
    const named = pushTargets('id', targets);
    // Applies to drafts as well. The query above keeps push targets only, so an existing target of
    // another provider type also counts as not found.
    for (const id of targets) {
      if (!named.some((t) => t.id === id)) throw new AppwriteError(404, 'user_target_not_found', 'The target could not be found.');
    }
    // Each addressed user with the devices the message would reach.
    const reach = new Map<string, PushTarget[]>(users.map((id) => [id, []]));
    // Merges both ways of addressing without counting a device twice. With users [u1] owning t1
    // and t2, and targets [t2, t3] where t3 belongs to u2, the result is u1: [t1, t2] and u2:
    // [t3], three devices in all.
    for (const target of [...pushTargets('user_id', users), ...named]) {
      const list = reach.get(target.user_id) ?? [];
      if (!list.some((t) => t.id === target.id)) list.push(target);
      reach.set(target.user_id, list);
    }
    // Unknown users raise no error. They are left out of the deliveries, whose user_id must
    // reference an existing user.
    const known = new Set(
      reach.size === 0
        ? []
        : (
            db.prepare(`SELECT id FROM users WHERE id IN (${[...reach.keys()].map(() => '?').join(',')})`).all(...reach.keys()) as { id: string }[]
          ).map((u) => u.id),
    );
    const devices = [...reach.values()].reduce((sum, list) => sum + list.length, 0);
    // Addressed users without a single device give 'failed', yet the message is still stored and
    // answered with 201.
    const status = draft ? 'draft' : devices > 0 ? 'sent' : 'failed';
    const content = { title: title ?? '', body: text ?? '', data };

    // The duplicate check and the inserts stand or fall together: a throw rolls back, so no
    // message is left with part of its deliveries.
    const row = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM push_messages WHERE id = ?').get(messageId)) {
        throw new AppwriteError(409, 'message_already_exists', 'Message with the requested ID already exists.');
      }
      const created = timestamp();
      const { lastInsertRowid } = db
        .prepare('INSERT INTO push_messages (id, topics, users, targets, content, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(messageId, JSON.stringify(topics), JSON.stringify(users), JSON.stringify(targets), JSON.stringify(content), status, created);
      if (!draft) {
        const deliver = db.prepare('INSERT INTO push_deliveries (message_seq, user_id, targets) VALUES (?, ?, ?)');
        // A known user without devices still gets a row, with an empty target list. The map holds
        // each user once, which the table's primary key requires.
        for (const [userId, list] of reach) {
          if (!known.has(userId)) continue;
          deliver.run(lastInsertRowid, userId, JSON.stringify(list.map((t) => ({ id: t.id, providerId: t.provider_id, identifier: t.identifier }))));
        }
      }
      return db.prepare('SELECT * FROM push_messages WHERE seq = ?').get(lastInsertRowid) as MessageRow;
    })();
    if (!draft) {
      backend.log(`push ${messageId} to ${known.size} user(s), ${devices} device(s): ${content.title}`);
    }
    return reply.code(201).send(messageModel(row, draft ? 0 : devices));
  });

  if (backend.isLoopback) {
    // What would have reached a user's devices, newest first; like mails, for the key's holder only.
    app.get('/_dev/push', async (req) => {
      requireKey(backend, req.caller, 'messages.read');
      const to = (req.query as Record<string, unknown>).to;
      if (!isValidId(to)) throw invalidParam('to', 'a user id is required.');
      const rows = db
        .prepare(
          `SELECT m.id, m.content, m.created_at, d.targets FROM push_deliveries d JOIN push_messages m ON m.seq = d.message_seq
           WHERE d.user_id = ? ORDER BY d.message_seq DESC LIMIT 100`,
        )
        .all(to) as { id: string; content: string; created_at: string; targets: string }[];
      // `total` counts the rows returned, so it stops at 100 even when the user has more.
      // Spreading the content puts title, body and data beside messageId.
      return {
        total: rows.length,
        pushes: rows.map((r) => ({
          messageId: r.id,
          createdAt: r.created_at,
          ...(JSON.parse(r.content) as object),
          targets: JSON.parse(r.targets) as unknown[],
        })),
      };
    });
  }
}
