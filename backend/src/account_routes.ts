/*
 * Serves sign-up, key-guarded user administration, password changes, sign-in sessions, mailed
 * verification and recovery links, and push targets over HTTP. The handlers parse their
 * parameters, write through the shared store and answer with a model built from the row. Session
 * and link secrets are stored as hashes, so a presented secret is hashed before it is looked up.
 * Password hashing is awaited before a transaction opens, because the transaction callbacks run
 * synchronously. A mailed link is made by issueToken and used up by takeToken, which the two
 * exported confirm functions call inside their own transactions.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bodyOf, encodeSession, requireKey, requireUser, sessionCookieName, throttle, type Backend, type UserRow } from './context';
import { AppwriteError, invalidParam, missingParam } from './errors';
import { idParam, timestamp, uniqueId } from './ids';
import { sendMail } from './outbox';
import { checkRedirect, isLocalHost, needsFallbackCookies } from './origins';
import { emailParam, optionalString, passwordParam, requiredString } from './params';
import { decoyHash, hashPassword, hashSecret, newSecret, QueueRefusal, verifyPassword } from './passwords';

const HOUR = 3600;
/**
 * One year, written once at sign-in to both the session row and its cookies; nothing here extends
 * it later.
 */
const SESSION_SECONDS = 365 * 24 * HOUR;
/**
 * One hour, used for the token row and for the `expire` parameter of the mailed link, so the two
 * agree.
 */
const TOKEN_SECONDS = HOUR;
/** the longest values the e-mail and id parameters accept */
const EMAIL_MAX = 320;
const ID_MAX = 36;

/**
 * The table also has a secret_hash column that this type leaves out. `SELECT *` still brings it
 * along, so sessionModel copies named fields instead of spreading the row.
 */
type SessionRow = { id: string; user_id: string; ip: string; created_at: string; expire: string };
/**
 * provider_id is null for a target registered without a provider. The push insert also fills
 * session_id, which is not part of this type or of the answer.
 */
type TargetRow = {
  id: string;
  user_id: string;
  provider_id: string | null;
  provider_type: string;
  identifier: string;
  name: string;
  created_at: string;
};
/**
 * Stored with the token and matched again when it is used, so a verification secret cannot reset a
 * password.
 */
type TokenKind = 'verification' | 'recovery';

const userNotFound = () => new AppwriteError(404, 'user_not_found', 'User with the requested ID could not be found.');
/**
 * A wrong, expired, already used or wrong-kind secret gets this same answer.
 */
const invalidToken = () => new AppwriteError(401, 'user_invalid_token', 'Invalid token passed in the request.');
/**
 * Shared by an unknown address and a wrong password at sign-in, and by a wrong old password on a
 * change.
 */
const invalidCredentials = () => new AppwriteError(401, 'user_invalid_credentials', 'Invalid credentials. Please check the email and password.');

/**
 * Made once when the module loads. createSession checks the password against it when no account
 * has the address, so that case goes through verifyPassword too.
 */
const DECOY_HASH = decoyHash();

/**
 * A body value as part of a limiter key, when it could pass the parameter's own check (a string
 * of at most `max` characters); anything else counts under one key per client address, so no
 * text a client makes up is kept, however long.
 */
function keyPart(req: FastifyRequest, value: unknown, max: number): string {
  // With max 320, a 400-character string or a number falls back to the client's address. The
  // leading NUL sets that key apart from an ordinary e-mail address or id.
  return typeof value === 'string' && value.length <= max ? value : `\u0000${req.ip}`;
}

/**
 * takeToken compares expiries as text in SQL, so both sides have to come from timestamp(); a
 * different format here would break that comparison.
 */
function secondsFromNow(seconds: number): string {
  return timestamp(new Date(Date.now() + seconds * 1000));
}

/**
 * Target rows carry no update time, so the creation time stands in for both stamps.
 */
function targetModel(row: TargetRow) {
  return {
    $id: row.id,
    $createdAt: row.created_at,
    $updatedAt: row.created_at,
    name: row.name,
    userId: row.user_id,
    providerId: row.provider_id,
    providerType: row.provider_type,
    identifier: row.identifier,
    expired: false,
  };
}

/**
 * Targets are read in insertion order. Any status other than 0 counts as enabled, while the
 * address counts as verified only when the column is exactly 1. Fields without a column behind
 * them are fixed values that keep the shape of the answer.
 */
function accountModel(backend: Backend, user: UserRow) {
  const targets = backend.store.db.prepare('SELECT * FROM targets WHERE user_id = ? ORDER BY rowid').all(user.id) as TargetRow[];
  return {
    $id: user.id,
    $createdAt: user.registration,
    $updatedAt: user.updated_at,
    name: user.name,
    registration: user.registration,
    status: user.status !== 0,
    labels: [],
    passwordUpdate: user.password_update,
    email: user.email,
    phone: '',
    emailVerification: user.email_verification === 1,
    phoneVerification: false,
    emailCanonical: user.email,
    emailIsFree: null,
    emailIsDisposable: null,
    emailIsCorporate: null,
    emailIsCanonical: null,
    mfa: false,
    prefs: {},
    targets: targets.map(targetModel),
    accessedAt: user.accessed_at,
    impersonator: false,
    impersonatorUserId: null,
  };
}

/**
 * The secret stays empty unless the caller passes one, which createSession does for API-key
 * callers alone. `current` is the caller's to decide, since the row does not know which session is
 * asking.
 */
function sessionModel(row: SessionRow, user: UserRow, current: boolean, secret = '') {
  return {
    $id: row.id,
    $createdAt: row.created_at,
    $updatedAt: row.created_at,
    userId: row.user_id,
    expire: row.expire,
    provider: 'email',
    providerUid: user.email,
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip: row.ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current,
    factors: ['password'],
    secret,
    mfaUpdatedAt: '',
  };
}

/**
 * The secret is blank on purpose in the answer: whoever requested the mail must get it from the
 * mailbox, which is what proves the address.
 */
function tokenModel(id: string, userId: string, createdAt: string, expire: string) {
  return { $id: id, $createdAt: createdAt, userId, secret: '', expire, phrase: '' };
}

/**
 * Gives undefined for an unknown id. Routes call it before an update to answer 404, and again
 * afterwards so that the answer shows what was stored.
 */
function userById(backend: Backend, id: string): UserRow | undefined {
  return backend.store.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Also clears the cookies: an empty value with an `expire` in the past makes the browser drop
 * them.
 */
function setSessionCookies(backend: Backend, req: FastifyRequest, reply: FastifyReply, value: string, expire: string) {
  const name = sessionCookieName(backend.projectId);
  // A local host gets a host-only cookie without a domain attribute; elsewhere the domain is the
  // request's host with a leading dot, which covers its subdomains.
  const domain = isLocalHost(req.hostname) ? '' : `; domain=.${req.hostname}`;
  const secure = req.protocol === 'https' ? '; secure' : '';
  const attributes = `expires=${new Date(expire).toUTCString()}; path=/${domain}${secure}; httponly`;
  const encoded = encodeURIComponent(value);
  // The same value goes out twice: the `_legacy` cookie has no samesite attribute, while the other
  // says samesite=none so that it is sent on cross-site requests as well.
  reply.header('set-cookie', [`${name}_legacy=${encoded}; ${attributes}`, `${name}=${encoded}; ${attributes}; samesite=none`]);
  // The header carries the raw value under the cookie's name, not the URL-encoded form. An empty
  // value sends an empty list, which leaves the client nothing to keep.
  if (needsFallbackCookies(req)) reply.header('X-Fallback-Cookies', value ? JSON.stringify({ [name]: value }) : '[]');
}

/** Creates a verification or recovery token and mails its link; only the secret's hash is kept. */
function issueToken(backend: Backend, user: UserRow, kind: TokenKind, url: string) {
  // The clear secret exists only in this call and in the link it builds.
  const secret = newSecret();
  const id = uniqueId();
  const createdAt = timestamp();
  const expire = secondsFromNow(TOKEN_SECONDS);
  // `set` replaces a parameter of the same name and keeps the others, so a redirect ending in
  // `?lang=ar` becomes `?lang=ar&userId=…&secret=…&expire=…`.
  const link = new URL(url);
  link.searchParams.set('userId', user.id);
  link.searchParams.set('secret', secret);
  link.searchParams.set('expire', expire);
  // If sendMail throws, the token insert is rolled back with it, so no token stays behind whose
  // link was not handed over.
  backend.store.db.transaction(() => {
    backend.store.db
      .prepare('INSERT INTO tokens (id, user_id, kind, secret_hash, created_at, expire) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, user.id, kind, hashSecret(secret), createdAt, expire);
    // `purpose` has to read well in both sentences of the mail below: after "to" and after "ask
    // to".
    const [subject, purpose] =
      kind === 'verification' ? ['Account Verification', 'verify your email address'] : ['Password Reset', 'reset your password'];
    sendMail(backend, {
      to: user.email,
      subject,
      text: `Hello ${user.name || user.email},\n\nFollow this link to ${purpose}.\n${link}\n\nIf you didn't ask to ${purpose}, you can ignore this message.`,
      link: link.toString(),
    });
  })();
  return tokenModel(id, user.id, createdAt, expire);
}

/** Finds and removes an unexpired token of the user; a wrong or used secret is refused. */
function takeToken(backend: Backend, userId: string, kind: TokenKind, secret: string) {
  // The hash, the user, the kind and the expiry must all match in one row. The comparison is
  // strict, so a token whose expiry equals the current time is already refused.
  const row = backend.store.db
    .prepare('SELECT id, created_at, expire FROM tokens WHERE secret_hash = ? AND user_id = ? AND kind = ? AND expire > ?')
    .get(hashSecret(secret), userId, kind, timestamp()) as { id: string; created_at: string; expire: string } | undefined;
  if (!row) throw invalidToken();
  // Deleting the row makes the link single-use. The callers run this in a transaction, so if their
  // own update fails the token comes back.
  backend.store.db.prepare('DELETE FROM tokens WHERE id = ?').run(row.id);
  return tokenModel(row.id, userId, row.created_at, row.expire);
}

/**
 * An unknown user gets a 404 before the token is looked at; a bad token of a known user gets a
 * 401.
 */
export function confirmVerification(backend: Backend, userId: string, secret: string) {
  if (!userById(backend, userId)) throw userNotFound();
  return backend.store.db.transaction(() => {
    const token = takeToken(backend, userId, 'verification', secret);
    backend.store.db.prepare('UPDATE users SET email_verification = 1, updated_at = ? WHERE id = ?').run(timestamp(), userId);
    return token;
  })();
}

export async function confirmRecovery(backend: Backend, userId: string, secret: string, password: string) {
  if (!userById(backend, userId)) throw userNotFound();
  // Hashing is awaited here because the transaction below cannot wait. The token is taken only
  // after the hash exists, so a hashing failure does not use up the link.
  const hash = await hashPassword(password);
  const db = backend.store.db;
  return db.transaction(() => {
    const token = takeToken(backend, userId, 'recovery', secret);
    const now = timestamp();
    // The secret arrived through the user's mailbox, so a reset also marks the address as
    // verified.
    db.prepare('UPDATE users SET password = ?, password_update = ?, email_verification = 1, updated_at = ? WHERE id = ?').run(hash, now, now, userId);
    // Ends the user's sessions, so devices signed in with the old password have to sign in again.
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    return token;
  })();
}

export function accountRoutes(app: FastifyInstance, backend: Backend): void {
  const db = backend.store.db;

  /** Creates the account and its e-mail target at once; an id or address in use is refused. */
  const insertUser = (id: string, email: string, name: string, passwordHash: string): UserRow => {
    const now = timestamp();
    return db.transaction(() => {
      // Check and insert share a transaction, so no other write can claim the id or address
      // between them.
      if (db.prepare('SELECT 1 FROM users WHERE id = ? OR email = ?').get(id, email)) {
        throw new AppwriteError(409, 'user_already_exists', 'A user with the same id, email, or phone already exists in this project.');
      }
      db.prepare(
        `INSERT INTO users (id, email, name, password, registration, password_update, accessed_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, email, name, passwordHash, now, now, now, now);
      // OR IGNORE lets the account be created even when the target clashes with one that exists;
      // the existing target is left as it is.
      db.prepare(`INSERT OR IGNORE INTO targets (id, user_id, provider_type, identifier, name, created_at) VALUES (?, ?, 'email', ?, '', ?)`).run(
        uniqueId(),
        id,
        email,
        now,
      );
      // Read back rather than assembled, because the insert leaves columns such as status and
      // email_verification to the table.
      return userById(backend, id) as UserRow;
    })();
  };

  app.post('/v1/account', async (req, reply) => {
    // Ten tries an hour for one client address, counted before the body is checked, so refused
    // sign-ups count as well.
    throttle(backend, req, reply, `account:${req.ip}`, 10, HOUR);
    const body = bodyOf(req);
    const userId = idParam('userId', body.userId, true);
    const email = emailParam(body);
    const password = passwordParam(body);
    const name = optionalString(body, 'name', 128) ?? '';
    // The arguments are evaluated first, so the hash is complete before insertUser opens its
    // transaction.
    const user = insertUser(userId, email, name, await hashPassword(password));
    return reply.code(201).send(accountModel(backend, user));
  });

  app.post('/v1/users', async (req, reply) => {
    requireKey(backend, req.caller, 'users.write');
    const body = bodyOf(req);
    const userId = idParam('userId', body.userId, true);
    const email = emailParam(body);
    // A missing or null password is allowed on this route and is stored as an empty string instead
    // of a hash.
    const password = body.password === undefined || body.password === null ? undefined : passwordParam(body);
    const name = optionalString(body, 'name', 128) ?? '';
    // An account made without a password cannot sign in with one.
    const user = insertUser(userId, email, name, password ? await hashPassword(password) : '');
    return reply.code(201).send(accountModel(backend, user));
  });

  app.patch('/v1/users/:userId/verification', async (req) => {
    requireKey(backend, req.caller, 'users.write');
    const userId = idParam('userId', (req.params as { userId: string }).userId);
    const { emailVerification } = bodyOf(req);
    // Tested against undefined, not for truthiness, because false is a valid value that clears the
    // flag.
    if (emailVerification === undefined) throw missingParam('emailVerification');
    if (typeof emailVerification !== 'boolean') throw invalidParam('emailVerification', 'Value must be a valid boolean');
    if (!userById(backend, userId)) throw userNotFound();
    db.prepare('UPDATE users SET email_verification = ?, updated_at = ? WHERE id = ?').run(emailVerification ? 1 : 0, timestamp(), userId);
    return accountModel(backend, userById(backend, userId) as UserRow);
  });

  app.patch('/v1/users/:userId/status', async (req) => {
    requireKey(backend, req.caller, 'users.write');
    const userId = idParam('userId', (req.params as { userId: string }).userId);
    const { status } = bodyOf(req);
    if (status === undefined) throw missingParam('status');
    if (typeof status !== 'boolean') throw invalidParam('status', 'Value must be a valid boolean');
    if (!userById(backend, userId)) throw userNotFound();
    // A stored 0 is what createSession checks to refuse a blocked user.
    db.prepare('UPDATE users SET status = ?, updated_at = ? WHERE id = ?').run(status ? 1 : 0, timestamp(), userId);
    return accountModel(backend, userById(backend, userId) as UserRow);
  });

  app.delete('/v1/users/:userId', async (req, reply) => {
    requireKey(backend, req.caller, 'users.write');
    const userId = idParam('userId', (req.params as { userId: string }).userId);
    // Deleting an id that does not exist would succeed silently, so the 404 needs its own lookup.
    if (!userById(backend, userId)) throw userNotFound();
    // Sessions, tokens, targets and memberships go with it (their keys cascade).
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    return reply.code(204).send();
  });

  app.get('/v1/users/:userId', async (req) => {
    requireKey(backend, req.caller, 'users.read');
    const user = userById(backend, idParam('userId', (req.params as { userId: string }).userId));
    if (!user) throw userNotFound();
    return accountModel(backend, user);
  });

  app.get('/v1/account', async (req) => accountModel(backend, requireUser(backend, req.caller, 'account').user));

  app.patch('/v1/account/name', async (req) => {
    const { user } = requireUser(backend, req.caller, 'account');
    const name = requiredString(bodyOf(req), 'name', 128);
    db.prepare('UPDATE users SET name = ?, updated_at = ? WHERE id = ?').run(name, timestamp(), user.id);
    return accountModel(backend, userById(backend, user.id) as UserRow);
  });

  app.patch('/v1/account/password', async (req, reply) => {
    const caller = requireUser(backend, req.caller, 'account');
    // Comes after requireUser, so requests without a valid session do not use up the address's
    // tries.
    throttle(backend, req, reply, `password:${req.ip}`, 10, HOUR);
    const body = bodyOf(req);
    const password = passwordParam(body);
    const oldPassword = optionalString(body, 'oldPassword', 256) ?? '';
    if (!(await verifyPassword(oldPassword, caller.user.password))) throw invalidCredentials();
    const hash = await hashPassword(password);
    const now = timestamp();
    // The new hash and the removal of the user's other sessions take effect together. The session
    // making the request is kept, so the caller stays signed in.
    db.transaction(() => {
      db.prepare('UPDATE users SET password = ?, password_update = ?, updated_at = ? WHERE id = ?').run(hash, now, now, caller.user.id);
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND id != ?').run(caller.user.id, caller.sessionId);
    })();
    return accountModel(backend, userById(backend, caller.user.id) as UserRow);
  });

  const createSession = async (req: FastifyRequest, reply: FastifyReply) => {
    const body = bodyOf(req);
    // Lower-casing makes spellings of one address that differ in case share one count.
    const limitKey = `session:${keyPart(req, body.email, EMAIL_MAX).toLowerCase()}`;
    throttle(backend, req, reply, limitKey, 10, HOUR);
    // Guests and API-key callers pass. The attempt has already been counted at this point.
    if (req.caller.kind === 'user') {
      throw new AppwriteError(401, 'user_session_already_exists', 'Creation of a session is prohibited when a session is active.');
    }
    const email = emailParam(body);
    const password = passwordParam(body);
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    let matches: boolean;
    try {
      // Only a missing user falls back to the decoy. An account without a password holds an empty
      // string, which `??` does not replace, so that string is what gets checked.
      matches = await verifyPassword(password, user?.password ?? DECOY_HASH);
    } catch (e) {
      // The hashing queue's own refusal during a flood tried no password: it gives its count back,
      // or a busy server would lock people out.
      if (e instanceof QueueRefusal && req.caller.kind !== 'key') backend.limiter.release(limitKey, HOUR);
      throw e;
    }
    if (!user || !matches) throw invalidCredentials();
    // Reported after the password has matched, so a wrong password on a blocked account gets the
    // ordinary refusal.
    if (user.status === 0) throw new AppwriteError(401, 'user_blocked', 'The current user has been blocked.');
    const secret = newSecret();
    const row: SessionRow = {
      id: uniqueId(),
      user_id: user.id,
      ip: req.ip,
      created_at: timestamp(),
      expire: secondsFromNow(SESSION_SECONDS),
    };
    db.prepare('INSERT INTO sessions (id, user_id, secret_hash, ip, created_at, expire) VALUES (?, ?, ?, ?, ?, ?)').run(
      row.id,
      row.user_id,
      hashSecret(secret),
      row.ip,
      row.created_at,
      row.expire,
    );
    // A successful sign-in clears the count, so earlier mistypings do not add up over the hour.
    backend.limiter.reset(limitKey);
    setSessionCookies(backend, req, reply, encodeSession(user.id, secret), row.expire);
    // The plain secret goes into the body only for an API-key caller; other clients receive it
    // inside the session value set just above.
    return reply.code(201).send(sessionModel(row, user, true, req.caller.kind === 'key' ? secret : ''));
  };
  app.post('/v1/account/sessions/email', createSession);
  app.post('/v1/account/sessions', createSession);

  const sessionOf = (req: FastifyRequest) => {
    const caller = requireUser(backend, req.caller, 'account');
    const param = (req.params as { sessionId: string }).sessionId;
    // `current` stands for the session the request was made with. The user_id condition below
    // turns another user's session id into a 404.
    const id = param === 'current' ? caller.sessionId : param;
    const row = db.prepare('SELECT * FROM sessions WHERE id = ? AND user_id = ?').get(id, caller.user.id) as SessionRow | undefined;
    if (!row) throw new AppwriteError(404, 'user_session_not_found', 'The current user session could not be found.');
    return { caller, row };
  };

  app.get('/v1/account/sessions/:sessionId', async (req) => {
    const { caller, row } = sessionOf(req);
    return sessionModel(row, caller.user, row.id === caller.sessionId);
  });

  app.delete('/v1/account/sessions/:sessionId', async (req, reply) => {
    throttle(backend, req, reply, `session-delete:${req.ip}`, 100, HOUR);
    const { caller, row } = sessionOf(req);
    db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id);
    // Cookies are cleared only when the caller ended its own session, using an empty value that
    // expired an hour ago; ending another device's session leaves them alone.
    if (row.id === caller.sessionId) setSessionCookies(backend, req, reply, '', timestamp(new Date(Date.now() - HOUR * 1000)));
    return reply.code(204).send();
  });

  const createVerification = async (req: FastifyRequest, reply: FastifyReply) => {
    const { user } = requireUser(backend, req.caller, 'account');
    // Counted per user, not per address, so the limit on mails follows the account across
    // networks.
    throttle(backend, req, reply, `verification:${user.id}`, 10, HOUR);
    const body = bodyOf(req);
    if (body.url === undefined) throw missingParam('url');
    const url = checkRedirect(backend, body.url);
    if (user.email_verification) {
      throw new AppwriteError(409, 'user_email_already_verified', 'User email is already verified');
    }
    return reply.code(201).send(issueToken(backend, user, 'verification', url));
  };
  const updateVerification = async (req: FastifyRequest, reply: FastifyReply) => {
    const body = bodyOf(req);
    // No session is needed here, since the link may be opened on another device. Tries are counted
    // per user id, which bounds the guesses at one user's secret.
    throttle(backend, req, reply, `verification-confirm:${keyPart(req, body.userId, ID_MAX)}`, 10, HOUR);
    const userId = idParam('userId', body.userId);
    const secret = requiredString(body, 'secret', 256);
    return confirmVerification(backend, userId, secret);
  };
  // Both paths share the same handlers, so clients using either spelling behave alike.
  for (const path of ['/v1/account/verifications/email', '/v1/account/verification']) {
    app.post(path, createVerification);
    app.put(path, updateVerification);
  }

  app.post('/v1/account/recovery', async (req, reply) => {
    const body = bodyOf(req);
    // Two counts apply: this one limits mails to a single address, the next limits one client
    // going through many addresses.
    throttle(backend, req, reply, `recovery:${keyPart(req, body.email, EMAIL_MAX).toLowerCase()}`, 10, HOUR);
    throttle(backend, req, reply, `recovery-ip:${req.ip}`, 10, HOUR);
    const email = emailParam(body);
    if (body.url === undefined) throw missingParam('url');
    const url = checkRedirect(backend, body.url);
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    if (!user) throw userNotFound();
    return reply.code(201).send(issueToken(backend, user, 'recovery', url));
  });

  app.put('/v1/account/recovery', async (req, reply) => {
    const body = bodyOf(req);
    throttle(backend, req, reply, `recovery-confirm:${keyPart(req, body.userId, ID_MAX)}`, 10, HOUR);
    const userId = idParam('userId', body.userId);
    const secret = requiredString(body, 'secret', 256);
    // Checked before confirmRecovery runs, so a password that breaks the rules does not use up the
    // link.
    const password = passwordParam(body);
    return confirmRecovery(backend, userId, secret, password);
  });

  app.post('/v1/account/targets/push', async (req, reply) => {
    const caller = requireUser(backend, req.caller, 'targets.write');
    const body = bodyOf(req);
    const targetId = idParam('targetId', body.targetId, true);
    const identifier = requiredString(body, 'identifier', 255);
    // Absent and null both mean no provider and are stored as null.
    const providerId = body.providerId === undefined || body.providerId === null ? null : idParam('providerId', body.providerId);
    const row: TargetRow = {
      id: targetId,
      user_id: caller.user.id,
      provider_id: providerId,
      provider_type: 'push',
      identifier,
      name: ' ',
      created_at: timestamp(),
    };
    // The id and the device identifier must both be unused; a device that registers its identifier
    // a second time gets the 409 as well.
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM targets WHERE id = ? OR identifier = ?').get(targetId, identifier)) {
        throw new AppwriteError(409, 'user_target_already_exists', 'A target with the same ID already exists.');
      }
      db.prepare(
        `INSERT INTO targets (id, user_id, session_id, provider_id, provider_type, identifier, name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(row.id, row.user_id, caller.sessionId, row.provider_id, row.provider_type, row.identifier, row.name, row.created_at);
    })();
    return reply.code(201).send(targetModel(row));
  });
}
