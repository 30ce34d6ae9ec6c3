import type { Backend } from './context';
import { timestamp } from './ids';

// Development mail: nothing is sent. Each mail is kept in the data folder and printed with its
// link; the latest one to an address can be read back through /_dev/mail.

export type Mail = { to: string; subject: string; text: string; link: string };

export function sendMail(backend: Backend, mail: Mail): void {
  backend.store.db
    .prepare('INSERT INTO mails (recipient, subject, text, link, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(mail.to, mail.subject, mail.text, mail.link, timestamp());
  backend.log(`mail to ${mail.to}: ${mail.subject}\n  ${mail.link}`);
}
