/** Lets the browser (screen readers, fonts, hyphenation) know the language and direction of the page. */
export function setDocumentLanguage(locale: string, isRTL: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale;
  document.documentElement.dir = isRTL ? 'rtl' : 'ltr';
}
