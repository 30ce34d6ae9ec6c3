/*
 * Serves small HTML pages for confirming an e-mail address and resetting a password, and on a
 * loopback server a JSON lookup of the newest mail to one recipient. The page routes take userId
 * and secret from the query or the posted form, answer 400 when either is unusable, and hand them
 * to confirmVerification or confirmRecovery. An AppwriteError from those becomes a page with its
 * message; anything else is rethrown. The reset form carries both values in hidden inputs, so its
 * GET and POST share no state on the server.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { confirmRecovery, confirmVerification } from './account_routes';
import { requireKey, type Backend } from './context';
import { AppwriteError } from './errors';
import { isValidId } from './ids';
import type { Mail } from './outbox';
import { passwordParam } from './params';

// Pages that links mailed before the app had its own pages lead to (the app's /verify and
// /reset-password are the default now), and the development route that reads the outbox.

function escapeHtml(text: string): string {
  // Turns each of the five characters into a decimal reference, so `<` becomes `&#60;`. Covering
  // both quote marks makes the result fit quoted attribute values as well as element text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts `body` as it stands, so callers must escape whatever in it comes
 * from a request or an error. The policy blocks scripts; it allows inline styles for the style
 * block below and posts to this origin for the reset form.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  // same-origin: the link's secret stays off other sites, and the form's post keeps its Origin
  // (under no-referrer Chromium posts Origin: null, which the origin check refuses).
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'same-origin')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}` +
        `label,input,button{display:block;width:100%;margin:.4rem 0;font-size:1rem}</style></head>` +
        `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

/**
 * A missing value, or the list a repeated query name gives, becomes '' and so falls under the
 * callers' checks for an incomplete link.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function mailRoutes(app: FastifyInstance, backend: Backend): void {
  if (backend.isLoopback) {
    // Recovery mails carry what resets a password: only the API key's holder may read them.
    app.get('/_dev/mail', async (req) => {
      requireKey(backend, req.caller, 'users.read');
      // Lower-cased first, so `?to=ANN` finds what `?to=ann` finds.
      const to = text((req.query as Record<string, unknown>).to).toLowerCase();
      // The alias is quoted because TO is an SQL keyword. The highest seq comes first, so an
      // earlier mail to the same recipient is not reachable here.
      const mail = backend.store.db
        .prepare('SELECT recipient AS "to", subject, text, link FROM mails WHERE recipient = ? ORDER BY seq DESC LIMIT 1')
        .get(to) as Mail | undefined;
      if (!mail) throw new AppwriteError(404, 'general_not_found', `No mail was sent to ${to}.`);
      return mail;
    });
  }

  // The page older verification mails link to (<endpoint>/account/verification).
  app.get('/v1/account/verification', { config: { projectless: true } }, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const userId = text(query.userId);
    const secret = text(query.secret);
    if (!isValidId(userId) || !secret) return page(reply, 400, 'Verification failed', '<p>This link is incomplete.</p>');
    try {
      confirmVerification(backend, userId, secret);
      return page(reply, 200, 'Email verified', '<p>Your e-mail address is verified. You can sign in to the app now.</p>');
    } catch (e) {
      if (!(e instanceof AppwriteError)) throw e;
      // Every AppwriteError is answered with 400 here, whatever its own code; the reset route
      // below keeps the code.
      return page(reply, 400, 'Verification failed', `<p>${escapeHtml(e.message)}</p>`);
    }
  });

  // The browser alone enforces `minlength` and `required`; a post made without it meets just the
  // checks of the POST route.
  const form = (userId: string, secret: string, message = '') =>
    `${message ? `<p role="alert">${escapeHtml(message)}</p>` : ''}<form method="post" action="/reset-password">` +
    `<input type="hidden" name="userId" value="${escapeHtml(userId)}"><input type="hidden" name="secret" value="${escapeHtml(secret)}">` +
    `<label for="password">New password</label><input id="password" name="password" type="password" minlength="8" required autocomplete="new-password">` +
    `<label for="passwordAgain">Repeat the new password</label><input id="passwordAgain" name="passwordAgain" type="password" minlength="8" required autocomplete="new-password">` +
    `<button type="submit">Set password</button></form>`;

  // Looks at the shape of the link only: a secret that is no longer accepted still gets the form,
  // and the refusal comes when it is posted.
  app.get('/reset-password', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const userId = text(query.userId);
    const secret = text(query.secret);
    if (!isValidId(userId) || !secret) return page(reply, 400, 'Reset password', '<p>This link is incomplete.</p>');
    return page(reply, 200, 'Reset password', form(userId, secret));
  });

  app.post('/reset-password', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const userId = text(body.userId);
    const secret = text(body.secret);
    if (!isValidId(userId) || !secret) return page(reply, 400, 'Reset password', '<p>This link is incomplete.</p>');
    // Two absent passwords compare equal as '' and pass this step, which leaves them to
    // passwordParam.
    if (text(body.password) !== text(body.passwordAgain)) {
      return page(reply, 400, 'Reset password', form(userId, secret, 'The two passwords differ.'));
    }
    try {
      // Read inside the try, so that a refused password also ends as a page and not as a bare API
      // error.
      const password = passwordParam(body);
      await confirmRecovery(backend, userId, secret, password);
      return page(reply, 200, 'Password changed', '<p>Your new password is set. You can sign in to the app with it now.</p>');
    } catch (e) {
      if (!(e instanceof AppwriteError)) throw e;
      // A 400 shows the form again with the same userId and secret, so another password can be
      // tried; other codes show the message without a form.
      if (e.code === 400) return page(reply, 400, 'Reset password', form(userId, secret, e.message));
      return page(reply, e.code, 'Reset password', `<p>${escapeHtml(e.message)}</p>`);
    }
  });
}
