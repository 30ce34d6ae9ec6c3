import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

// A notification from the open page while its tab is in the background, through the browser's
// Notification API. Phones have no such API here: the backend's push reaches them instead.

type NoticeApi = {
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (
    title: string,
    options?: { body?: string; tag?: string; lang?: string; dir?: 'rtl' | 'ltr' },
  ): {
    onclick: (() => void) | null;
    close(): void;
  };
};

function noticeApi(): NoticeApi | undefined {
  const api = (globalThis as { Notification?: NoticeApi }).Notification;
  return typeof api === 'function' ? api : undefined;
}

function isPageHidden(): boolean {
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  return doc?.visibilityState === 'hidden';
}

/**
 * Asks the browser once: only while it has no answer yet, so a member who refused is not
 * asked again. Call it from something the member did (a browser refuses to ask otherwise).
 */
export async function askForPageNotices(): Promise<void> {
  const api = noticeApi();
  if (!api || api.permission !== 'default') return;
  try {
    await api.requestPermission();
  } catch (error) {
    log.warn('Error requesting notification permission: ' + errorText(error));
  }
}

/**
 * Shows the notification when the page is hidden and the member allowed it; tapping it brings
 * the tab back. One tag keeps a single notification for several replies. Answers whether it showed.
 */
export function showPageNotice(notice: { title: string; body: string; tag: string; language: 'ar' | 'en' }): boolean {
  const api = noticeApi();
  if (!api || api.permission !== 'granted' || !isPageHidden()) return false;
  try {
    const shown = new api(notice.title, {
      body: notice.body,
      tag: notice.tag,
      lang: notice.language,
      dir: notice.language === 'ar' ? 'rtl' : 'ltr',
    });
    shown.onclick = () => {
      (globalThis as { focus?: () => void }).focus?.();
      shown.close();
    };
    return true;
  } catch (error) {
    // Chromium on Android refuses the constructor (a service worker must show it there).
    log.warn('Error showing a notification: ' + errorText(error));
    return false;
  }
}
