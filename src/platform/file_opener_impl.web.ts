import type { FileOpener } from './file_opener';

/** The saved copy opens in a new tab, where the browser shows it or offers it to an application. */
export const fileOpenerImpl: FileOpener = {
  async open(file) {
    const tab = window.open(file.uri, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  },
};
