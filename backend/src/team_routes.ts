/*
 * Serves teams and their memberships over HTTP, with the handlers sharing one store. A write first
 * passes the key check; requests that name an existing team then go through visibleTeam, and
 * bodies or queries are validated before the rows are changed or listed. Rows go back out through
 * teamModel or membershipModel, which add values looked up in other tables. Refusals are thrown as
 * AppwriteError values instead of being written to the reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bodyOf, queryArray, requireKey, type Backend, type Caller, type UserRow } from './context';
import { AppwriteError, invalidParam, invalidQuery, missingParam } from './errors';
import { idParam, timestamp, uniqueId } from './ids';
import { queryObject, requiredString, shown } from './params';

type TeamRow = { id: string; name: string; created_at: string; updated_at: string };
type MembershipRow = { id: string; team_id: string; user_id: string; roles: string; created_at: string };

/**
 * The anchors make the whole role match, not just a part: "team-lead.2" passes, while "team lead"
 * and the empty string fail.
 */
const ROLE = /^[a-zA-Z0-9._-]{1,32}$/;
const MAX_ROLES = 100;

const teamNotFound = () => new AppwriteError(404, 'team_not_found', 'Team with the requested ID could not be found.');
const membershipNotFound = () => new AppwriteError(404, 'membership_not_found', 'Membership with the requested ID could not be found.');

/**
 * Tells a missing list from a malformed one, so each gets its own error. An empty array passes and
 * gives a membership without roles.
 */
function rolesParam(value: unknown): string[] {
  if (value === undefined || value === null) throw missingParam('roles');
  if (!Array.isArray(value) || value.length > MAX_ROLES || value.some((r) => typeof r !== 'string' || !ROLE.test(r))) {
    throw invalidParam('roles', `Value must a valid array no longer than ${MAX_ROLES} items and Value must be a valid string`);
  }
  // Repeats are dropped in first-seen order, so ["dev", "owner", "dev"] becomes ["dev", "owner"].
  // The length limit was applied before this, so repeats count towards it.
  return [...new Set(value as string[])];
}

/** The `equal("userId", …)` filter the memberships list takes; other queries are refused. */
function membershipFilter(raw: string[]): { userIds?: string[]; limit: number; offset: number } {
  // These defaults hold when no query is sent: the first 25 memberships of the team, for any user.
  const filter: { userIds?: string[]; limit: number; offset: number } = { limit: 25, offset: 0 };
  for (const text of raw) {
    const query = queryObject(text);
    const values = Array.isArray(query.values) ? query.values : [];
    // An empty list also passes the check on its values, so userIds can end up as [], which
    // differs from undefined: the list route then matches nobody instead of everybody.
    if (query.method === 'equal' && query.attribute === 'userId' && values.every((v) => typeof v === 'string')) {
      filter.userIds = values as string[];
    } else if ((query.method === 'limit' || query.method === 'offset') && Number.isInteger(values[0]) && (values[0] as number) >= 0) {
      // Large numbers are lowered rather than refused: a limit of 9000 becomes 5000. Negative
      // numbers and fractions never get here; they fall through to the error below.
      filter[query.method] = Math.min(values[0] as number, 5000);
    } else {
      throw invalidQuery(`Invalid query: Attribute not found in schema: ${shown(query.attribute ?? query.method)}`);
    }
  }
  return filter;
}

export function teamRoutes(app: FastifyInstance, backend: Backend): void {
  const { store } = backend;
  const teamById = (id: string) => store.statement('SELECT * FROM teams WHERE id = ?').get(id) as TeamRow | undefined;
  const memberCount = (id: string) => (store.statement('SELECT COUNT(*) AS n FROM memberships WHERE team_id = ?').get(id) as { n: number }).n;
  // The total is not stored on the team but counted on each call, so listing ten teams runs ten
  // extra counts.
  const teamModel = (team: TeamRow) => ({
    $id: team.id,
    $createdAt: team.created_at,
    $updatedAt: team.updated_at,
    name: team.name,
    total: memberCount(team.id),
    prefs: {},
  });
  // The user's name and address are read at answer time, so a membership shows their current
  // values. The user row must exist, because its fields are read without a check. One stored time,
  // created_at, fills all four time fields.
  const membershipModel = (row: MembershipRow, team: TeamRow) => {
    const user = store.statement('SELECT name, email FROM users WHERE id = ?').get(row.user_id) as Pick<UserRow, 'name' | 'email'>;
    return {
      $id: row.id,
      $createdAt: row.created_at,
      $updatedAt: row.created_at,
      userId: row.user_id,
      userName: user.name,
      userEmail: user.email,
      teamId: team.id,
      teamName: team.name,
      invited: row.created_at,
      joined: row.created_at,
      confirm: true,
      mfa: false,
      roles: JSON.parse(row.roles) as string[],
    };
  };
  // Goes by the roles already attached to the caller and does not query the memberships table.
  const isMember = (caller: Caller, teamId: string) => caller.roles.includes(`team:${teamId}`);
  /** A team the caller may see: the key sees all, a user the teams they belong to. */
  const visibleTeam = (req: FastifyRequest) => {
    const teamId = idParam('teamId', (req.params as { teamId: string }).teamId);
    const team = teamById(teamId);
    // An unknown team and one the user does not belong to give the same 404, so the answer does
    // not reveal which team IDs exist.
    if (!team || (req.caller.kind !== 'key' && !isMember(req.caller, teamId))) throw teamNotFound();
    return team;
  };

  app.post('/v1/teams', async (req, reply) => {
    requireKey(backend, req.caller, 'teams.write');
    const body = bodyOf(req);
    const id = idParam('teamId', body.teamId, true);
    const name = requiredString(body, 'name', 128);
    // Looking first turns a taken ID into a 409 with Appwrite's error type, where the insert would
    // otherwise be the first to notice.
    if (teamById(id))
      throw new AppwriteError(409, 'team_already_exists', 'Team with requested ID already exists. Please choose a different ID and try again.');
    const now = timestamp();
    store.statement('INSERT INTO teams (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, name, now, now);
    return reply.code(201).send(teamModel(teamById(id)!));
  });

  app.get('/v1/teams', async (req) => {
    // Guests must be turned away before the query below, which reads req.caller.user for any
    // caller that is not a key.
    if (req.caller.kind === 'guest') {
      throw new AppwriteError(401, 'general_unauthorized_scope', 'User (role: guests) missing scopes (["teams.read"])');
    }
    // Sorting by ID after the creation time keeps the order stable for teams made at the same
    // moment.
    const rows =
      req.caller.kind === 'key'
        ? (store.statement('SELECT * FROM teams ORDER BY created_at, id').all() as TeamRow[])
        : (store
            .statement(
              'SELECT teams.* FROM teams JOIN memberships ON memberships.team_id = teams.id WHERE memberships.user_id = ? ORDER BY teams.created_at, teams.id',
            )
            .all(req.caller.user.id) as TeamRow[]);
    return { total: rows.length, teams: rows.map(teamModel) };
  });

  app.get('/v1/teams/:teamId', async (req) => teamModel(visibleTeam(req)));

  app.put('/v1/teams/:teamId', async (req) => {
    requireKey(backend, req.caller, 'teams.write');
    const team = visibleTeam(req);
    const name = requiredString(bodyOf(req), 'name', 128);
    store.statement('UPDATE teams SET name = ?, updated_at = ? WHERE id = ?').run(name, timestamp(), team.id);
    // Read again after the update, since the row held in team still has the old name and time.
    return teamModel(teamById(team.id)!);
  });

  app.delete('/v1/teams/:teamId', async (req, reply) => {
    requireKey(backend, req.caller, 'teams.write');
    const team = visibleTeam(req);
    store.statement('DELETE FROM teams WHERE id = ?').run(team.id);
    return reply.code(204).send();
  });

  app.post('/v1/teams/:teamId/memberships', async (req, reply) => {
    // Memberships made with the key are confirmed at once, as on Appwrite; invitations by mail are not served.
    requireKey(backend, req.caller, 'teams.write');
    const team = visibleTeam(req);
    const body = bodyOf(req);
    const roles = rolesParam(body.roles);
    let user: Pick<UserRow, 'id'> | undefined;
    // The userId wins when both are sent; the e-mail address is looked at only if userId is absent
    // or null.
    if (body.userId !== undefined && body.userId !== null) {
      user = store.statement('SELECT id FROM users WHERE id = ?').get(idParam('userId', body.userId)) as typeof user;
    } else if (typeof body.email === 'string') {
      user = store.statement('SELECT id FROM users WHERE email = ?').get(body.email.toLowerCase()) as typeof user;
    } else {
      throw new AppwriteError(400, 'general_argument_invalid', 'At least one of userId, email, or phone is required');
    }
    if (!user) throw new AppwriteError(404, 'user_not_found', 'User with the requested ID could not be found.');
    const id = uniqueId();
    const now = timestamp();
    // OR IGNORE makes a clash with a uniqueness rule skip the row instead of throwing, so a
    // repeated membership shows up as zero changes and becomes the 409 below.
    const inserted = store
      .statement('INSERT OR IGNORE INTO memberships (id, team_id, user_id, roles, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, team.id, user.id, JSON.stringify(roles), now);
    if (inserted.changes === 0) {
      throw new AppwriteError(409, 'team_invite_already_exists', 'User has already been invited or is already a member of this team');
    }
    const row = store.statement('SELECT * FROM memberships WHERE id = ?').get(id) as MembershipRow;
    return reply.code(201).send(membershipModel(row, team));
  });

  app.get('/v1/teams/:teamId/memberships', async (req) => {
    const team = visibleTeam(req);
    const filter = membershipFilter(queryArray(req, 'queries'));
    // Only placeholders enter the SQL text; the IDs are bound separately. Two IDs give "AND
    // user_id IN (?, ?)", and an empty list gives "IN (NULL)", which matches no row and stays
    // valid SQL.
    const where = filter.userIds ? `AND user_id IN (${filter.userIds.map(() => '?').join(', ') || 'NULL'})` : '';
    // The order must follow the placeholders: the team first, then the user IDs, with limit and
    // offset added last for the page query.
    const params = [team.id, ...(filter.userIds ?? [])];
    // Counted without limit or offset, so total covers all matching memberships even when the page
    // holds fewer.
    const total = (store.db.prepare(`SELECT COUNT(*) AS n FROM memberships WHERE team_id = ? ${where}`).get(...params) as { n: number }).n;
    const rows = store.db
      .prepare(`SELECT * FROM memberships WHERE team_id = ? ${where} ORDER BY created_at, id LIMIT ? OFFSET ?`)
      .all(...params, filter.limit, filter.offset) as MembershipRow[];
    return { total, memberships: rows.map((row) => membershipModel(row, team)) };
  });

  app.delete('/v1/teams/:teamId/memberships/:membershipId', async (req, reply) => {
    requireKey(backend, req.caller, 'teams.write');
    const team = visibleTeam(req);
    const id = idParam('membershipId', (req.params as { membershipId: string }).membershipId);
    // Matching the team as well means a membership ID from another team deletes nothing and is
    // answered as not found.
    const removed = store.statement('DELETE FROM memberships WHERE id = ? AND team_id = ?').run(id, team.id);
    if (removed.changes === 0) throw membershipNotFound();
    return reply.code(204).send();
  });
}
