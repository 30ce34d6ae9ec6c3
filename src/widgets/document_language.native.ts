/** Phones have no document; the root view carries the direction. */
export function setDocumentLanguage(_locale: string, _isRTL: boolean): void {}

/** Phones have no page title: each screen's heading says where the user is. */
export function setDocumentTitle(_title: string): void {}
