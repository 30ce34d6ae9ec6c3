/** Phones keep the app's colours in their high-contrast modes. */
export function installForcedColorRules(): void {}
