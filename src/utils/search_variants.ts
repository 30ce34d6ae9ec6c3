/**
 * The spellings a search asks for. `contains` compares as stored on some backends and ignoring
 * case on others, so the term goes as typed, in lower case, capitalised word by word and as a sentence.
 */
export function searchVariants(term: string): string[] {
  const trimmed = term.trim().replace(/\s+/g, ' ');
  if (!trimmed) return [];
  const lower = trimmed.toLocaleLowerCase();
  const capitalised = lower.replace(/(^|\s)(\p{L})/gu, (_, space: string, letter: string) => space + letter.toLocaleUpperCase());
  const firstCapital = lower.charAt(0).toLocaleUpperCase() + lower.slice(1);
  return [...new Set([trimmed, lower, capitalised, firstCapital])];
}
