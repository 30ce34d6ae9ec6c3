/** Phones have no document; the root view carries the direction. */
export function setDocumentLanguage(_locale: string, _isRTL: boolean): void {}
