import { ID, Messaging } from 'node-appwrite';

import type { Backend } from './backend_kit.js';

// A member learns of a staff reply on their devices even with the app closed: one push through
// Appwrite Messaging to every push target the account has registered.

// The reply itself stays out of the texts, as they show on a locked screen. The server does not
// know the member's language, so both are given, Arabic first.
export const REPLY_PUSH_TEXTS = {
  title: 'ردّ فريق الدعم · The support team replied',
  body: 'لديك رد جديد في الخط الساخن.\nYou have a new reply in the hotline.',
} as const;

/** What the app opens when the notification is tapped. */
export const REPLY_PUSH_DATA = { screen: 'hotline' } as const;

/**
 * Sends the push; a failure is the message's loss, never the reply's, which is stored already
 * and reaches the member live or on their next visit.
 */
export async function tellMemberOfReply(backend: Backend, memberId: string): Promise<boolean> {
  try {
    const messaging = new Messaging(backend.databases.client);
    await messaging.createPush({ messageId: ID.unique(), ...REPLY_PUSH_TEXTS, users: [memberId], data: { ...REPLY_PUSH_DATA } });
    return true;
  } catch (e) {
    console.error(`The reply's push was not sent: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
