import { AppLocalizations } from '../config/language/app_localizations';
import type { BackendDocument } from '../models/backend_document';
import { askForReplyNotices, noticeOfReply } from './hotline_reply_notice';

type Permission = 'default' | 'granted' | 'denied';
type Shown = { title: string; options: Record<string, unknown>; onclick: (() => void) | null; closed: boolean };

const scope = globalThis as Record<string, unknown>;
/**
 * Taken before a test replaces anything, so that afterEach can put the same three globals back.
 */
const saved = { Notification: scope.Notification, document: scope.document, focus: scope.focus };
let shown: Shown[];
let requests: number;

/** A browser whose tab is `visibility` and whose member answered `permission`. */
function browser(visibility: 'visible' | 'hidden', permission: Permission, answer: Permission = permission) {
  shown = [];
  requests = 0;
  class FakeNotification {
    static permission: Permission = permission;
    static requestPermission = async () => {
      requests += 1;
      // The answer sticks, as in a real browser, so later calls read the new permission.
      FakeNotification.permission = answer;
      return answer;
    };
    onclick: (() => void) | null = null;
    constructor(title: string, options: Record<string, unknown>) {
      const entry: Shown = { title, options, onclick: null, closed: false };
      shown.push(entry);
      // Swaps the instance's plain field for an accessor, so a handler assigned after construction
      // lands in the recorded entry, where a test can call it as a tap would.
      Object.defineProperty(this, 'onclick', { set: (f: () => void) => (entry.onclick = f), get: () => entry.onclick });
    }
    close() {
      // Marks the latest entry, which is the right one while a test shows a single notice.
      shown[shown.length - 1].closed = true;
    }
  }
  scope.Notification = FakeNotification;
  scope.document = { visibilityState: visibility };
}

afterEach(() => Object.assign(scope, saved));

const reply = { $id: 'm1', senderId: 'staff-1', type: 'text', content: 'A private answer' } as unknown as BackendDocument;
/**
 * Differs from reply in the sender alone, so that row can only fail to show because of who wrote
 * it.
 */
const own = { ...reply, senderId: 'member-1' } as BackendDocument;

describe('a reply heard live while the tab is elsewhere', () => {
  test.each([
    ['hidden, allowed: shown', 'hidden', 'granted', reply, true],
    ['visible: the page shows it', 'visible', 'granted', reply, false],
    ['not yet allowed', 'hidden', 'default', reply, false],
    ['refused', 'hidden', 'denied', reply, false],
    ["the member's own message", 'hidden', 'granted', own, false],
  ] as const)('%s', (_name, visibility, permission, message, expected) => {
    browser(visibility, permission);
    expect(noticeOfReply(message, 'member-1', new AppLocalizations('ar'))).toBe(expected);
    expect(shown).toHaveLength(expected ? 1 : 0);
  });

  test.each([
    ['ar', 'ردّ فريق الدعم', 'rtl'],
    ['en', 'The support team replied', 'ltr'],
  ] as const)('in the app language (%s), without the reply text, and a tap brings the tab back', (language, title, dir) => {
    browser('hidden', 'granted');
    const focus = jest.fn();
    scope.focus = focus;
    noticeOfReply(reply, 'member-1', new AppLocalizations(language));
    const [notice] = shown;
    expect([notice.title, notice.options.dir, notice.options.lang]).toEqual([title, dir, language]);
    // The reply's content is 'A private answer', so a leak into the title, body or other options
    // would be found here.
    expect(JSON.stringify(notice)).not.toContain('private answer');
    notice.onclick?.();
    expect([focus.mock.calls.length, notice.closed]).toEqual([1, true]);
  });

  test('without the browser API (phones) nothing is shown or asked', async () => {
    // Here the API is absent altogether, so asking must resolve without throwing.
    scope.Notification = undefined;
    scope.document = { visibilityState: 'hidden' };
    shown = [];
    await askForReplyNotices();
    expect(noticeOfReply(reply, 'member-1', new AppLocalizations('en'))).toBe(false);
  });
});

describe('asking to notify', () => {
  test.each([
    ['not yet answered: asked', 'default', 1],
    ['already allowed', 'granted', 0],
    ['refused before: not asked again', 'denied', 0],
  ] as const)('%s', async (_name, permission, asked) => {
    browser('visible', permission, 'granted');
    await askForReplyNotices();
    // The second ask tells the rows apart from a plain counter: from 'default' the first ask turns
    // the permission to 'granted', so the total stays 1.
    await askForReplyNotices();
    expect(requests).toBe(asked);
  });
});
