/** Phones have no style sheet: reanimated's drawer follows the system's setting by itself. */
export function settleCssMotion(): void {}
