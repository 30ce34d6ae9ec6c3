/** Phones draw the app itself from the start: there is no exported first screen to remove. */
export function removeStaticFirstScreen(): void {}

export function takeStaticFirstScreenTab(): number | undefined {
  return undefined;
}

export function answerStaticFirstScreenTap(): void {}
