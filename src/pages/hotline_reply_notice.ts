import type { AppLocalizations } from '../config/language/app_localizations';
import type { BackendDocument } from '../models/backend_document';
import { askForPageNotices, showPageNotice } from '../platform/page_notice';

/**
 * A reply heard live while the member looks elsewhere (another tab, the window hidden) is told
 * by a browser notification; the member's own messages are not. The reply's text stays out of
 * it, as the push to phones does. Answers whether one showed.
 */
export function noticeOfReply(message: BackendDocument, accountId: string | undefined, l10n: AppLocalizations): boolean {
  if (accountId === undefined || message.senderId === accountId) return false;
  return showPageNotice({
    title: l10n.translate('hotline_reply_notice_title'),
    body: l10n.translate('hotline_reply_notice_body'),
    tag: 'hotline-reply',
    language: l10n.locale,
  });
}

/** Asked after the member's first message: the moment a reply becomes worth waiting for. */
export const askForReplyNotices = askForPageNotices;
