/*
 * Signs accounts in against the local backend in two ways: through the console page's form, or by
 * direct HTTP requests. The HTTP way signs in once and returns a function that keeps that
 * session's cookies, so later calls need no new sign-in.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { consoleStrings } from '../../src/config/language/console_texts';
import { DEMO_STAFF } from '../../tools/demo/content';
import { E2E_BACKEND } from './config';
import { button, DEMO_PASSWORD, fill, type Lang, type Member } from './journeys';

type Account = Pick<Member, 'email' | 'password'>;

/** Signs a staff member in on the console page, and waits until its live connection is up. */
export async function deskSignIn(page: Page, lang: Lang, staff: Account = { email: DEMO_STAFF.email, password: DEMO_PASSWORD }): Promise<void> {
  const t = consoleStrings[lang];
  await page.getByRole('heading', { name: t.signInTitle }).waitFor();
  await fill(page, t.email, staff.email);
  await fill(page, t.password, staff.password);
  await button(page, t.signIn).click();
  // Playwright's waitFor is strict: without first(), several matching elements would make it
  // throw.
  await page.getByTestId('console-live-live').first().waitFor({ timeout: 15_000 });
}

/** A signed-in account's own calls of the community function, through the plain REST API, from outside the browser. */
export async function asMember(member: Account) {
  const base = { 'content-type': 'application/json', 'x-appwrite-project': E2E_BACKEND.projectId };
  const signIn = await fetch(`${E2E_BACKEND.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: base,
    body: JSON.stringify({ email: member.email, password: member.password }),
  });
  // The message argument is evaluated even on success, so the body is consumed here; only status
  // and headers remain usable.
  assert.equal(signIn.status, 201, await signIn.text());
  const cookies = signIn.headers.get('x-fallback-cookies') ?? '';
  return async (action: string, params: Record<string, unknown> = {}) => {
    // The function's input is JSON inside JSON: ('x', { id: '1' }) travels as the string
    // {"action":"x","id":"1"}. An `action` key in params would replace the first argument.
    const response = await fetch(`${E2E_BACKEND.endpoint}/functions/community/executions`, {
      method: 'POST',
      headers: { ...base, 'x-fallback-cookies': cookies },
      body: JSON.stringify({ body: JSON.stringify({ action, ...params }), async: false }),
    });
    const execution = (await response.json()) as { responseStatusCode: number; responseBody: string };
    // An error reply without responseStatusCode fails here too, since undefined < 400 is false.
    assert.ok(execution.responseStatusCode < 400, `${action}: ${execution.responseBody}`);
    return JSON.parse(execution.responseBody) as Record<string, unknown>;
  };
}
