/** Lets the browser (screen readers, fonts, hyphenation) know the language and direction of the page. */
export function setDocumentLanguage(locale: string, isRTL: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale;
  document.documentElement.dir = isRTL ? 'rtl' : 'ltr';
}

/** The browser tab's title and the page title screen readers read. */
export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}
