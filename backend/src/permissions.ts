/*
 * Parses permission strings such as `read("user:abc")` and decides whether a caller's roles
 * satisfy them. Project rules become one set of roles per action, while permissions of a single
 * resource stay a flat list of strings. Both go through the same parser, which returns either the
 * parsed pair or an error text, so that each caller can raise its own kind of error. The grant
 * checks then look for one matching role, by exact text and with no implied roles.
 */
import { invalidParam, unauthorized } from './errors';

export type Action = 'create' | 'read' | 'update' | 'delete';

/** Roles granted each action by a collection or bucket. */
export type Rules = Record<Action, ReadonlySet<string>>;

/**
 * Anchored at both ends and without room for spaces or single quotes, so one permission has one
 * spelling. The exact string comparisons in `permissionsGrant` depend on that.
 */
const PERMISSION = /^(create|read|update|delete|write)\("([^"]*)"\)$/;
/**
 * One leading letter or digit plus up to 35 more characters, so 36 at most.
 */
const ID = '[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}';
const ROLE = new RegExp(
  `^(any|guests|users(/(verified|unverified))?|user:${ID}(/(verified|unverified))?|team:${ID}(/[a-zA-Z0-9._-]+)?|member:${ID}|label:[a-zA-Z0-9]+)$`,
);
const MAX_PERMISSIONS = 100;

type Parsed = { action: Action | 'write'; role: string };

/**
 * A string result is the refusal message and an object is success; callers must test `typeof`
 * before using it.
 */
function parse(text: string): Parsed | string {
  // Tested first because `read("*")` fits the general pattern and would otherwise get the less
  // helpful role message.
  if (text.includes('"*"')) return 'Wildcard permission "*" has been replaced. Use "any" instead.';
  const match = PERMISSION.exec(text);
  if (!match) return `Invalid permission string format: "${text}".`;
  const role = match[2];
  if (role.startsWith('role:')) return `Role "${role}" is not allowed. Use "any", "guests", "users" or "user:<id>" forms.`;
  if (!ROLE.test(role)) return `Role "${role}" is not allowed.`;
  return { action: match[1] as Parsed['action'], role };
}

/** Collection and bucket rules from the project file; `write` grants create, update and delete. */
export function parseRulePermissions(list: unknown[], where: string): Rules {
  const rules = { create: new Set<string>(), read: new Set<string>(), update: new Set<string>(), delete: new Set<string>() };
  for (const item of list) {
    const parsed = parse(String(item));
    if (typeof parsed === 'string') throw new Error(`${where}: ${parsed}`);
    const actions: Action[] = parsed.action === 'write' ? ['create', 'update', 'delete'] : [parsed.action];
    for (const action of actions) rules[action].add(parsed.role);
  }
  return rules;
}

/**
 * Validates the `permissions` parameter of a document or file. `write` is stored as update and
 * delete. A client may only name roles it holds itself (`callerRoles`); the API key passes null.
 */
export function resourcePermissions(value: unknown, callerRoles: readonly string[] | null): string[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw invalidParam('permissions', `Value must a valid array no longer than ${MAX_PERMISSIONS} items and Permission strings`);
  }
  if (value.length > MAX_PERMISSIONS) {
    throw invalidParam('permissions', `Value must a valid array no longer than ${MAX_PERMISSIONS} items`);
  }
  const stored: string[] = [];
  for (const text of value as string[]) {
    const parsed = parse(text);
    if (typeof parsed === 'string') throw invalidParam('permissions', parsed);
    if (parsed.action === 'create') {
      throw invalidParam('permissions', `Permission "${text}" is not allowed. Must be one of: read, update, delete, write.`);
    }
    // Null skips this check, but an empty array does not: a caller without roles can name none.
    // The comparison is exact, so holding `users` does not allow naming `users/verified`.
    if (callerRoles && !callerRoles.includes(parsed.role)) {
      throw unauthorized(`Permissions must be one of: (${callerRoles.join(', ')})`);
    }
    const actions: Action[] = parsed.action === 'write' ? ['update', 'delete'] : [parsed.action];
    for (const action of actions) {
      const permission = `${action}("${parsed.role}")`;
      // Expanding `write` can repeat an entry: `write("any")` followed by `update("any")` stores
      // update and delete once each.
      if (!stored.includes(permission)) stored.push(permission);
    }
  }
  return stored;
}

/** What a signed-in client's document or file gets when it names no permissions. */
export function creatorPermissions(userId: string | undefined): string[] {
  // Without a user there is no role to grant to, so the list stays empty.
  if (!userId) return [];
  return ['read', 'update', 'delete'].map((action) => `${action}("user:${userId}")`);
}

export function permissionsFor(action: Action, roles: readonly string[]): string[] {
  return roles.map((role) => `${action}("${role}")`);
}

export function rulesGrant(rules: Rules, action: Action, roles: readonly string[]): boolean {
  return roles.some((role) => rules[action].has(role));
}

/**
 * Builds the strings the caller's roles would need and looks for one of them in the list; an empty
 * list or no roles grants nothing.
 */
export function permissionsGrant(permissions: readonly string[], action: Action, roles: readonly string[]): boolean {
  return permissionsFor(action, roles).some((p) => permissions.includes(p));
}

/** The permission checker's refusal of a collection- or bucket-level create. */
export function createRefusal(rules: Rules, roles: readonly string[]) {
  // Sets keep insertion order, so the role named in the message is the first one listed in the
  // rules.
  const allowed = [...rules.create];
  if (allowed.length === 0) return unauthorized("No permissions provided for action 'create'");
  return unauthorized(
    `Missing "create" permission for role "${allowed[0]}". Only "${JSON.stringify(roles)}" scopes are allowed and "${JSON.stringify(allowed)}" was given.`,
  );
}
