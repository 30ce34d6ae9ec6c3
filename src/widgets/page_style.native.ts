/** Phones have no page style sheet: reanimated's drawer follows the system's motion setting by itself. */
export function addPageStyle(): void {}
