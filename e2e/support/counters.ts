/**
 * Counters of cards read out with what they count ("12 views", "المشاهدات: 12"): the label's
 * pattern and the number in it, found from the word the counter stands for on screen ("Likes").
 */
import { STRING_TABLE, type CountedThing, type StringKey } from '../../src/config/language/app_localizations';

const THINGS: CountedThing[] = ['views', 'likes', 'comments', 'reads', 'downloads'];

function forms(word: string): { one: string; other: string } {
  for (const table of Object.values(STRING_TABLE)) {
    const thing = THINGS.find((candidate) => table[candidate as StringKey] === word);
    if (thing) return { one: table[`count_${thing}_one`].replace('{count}', '1'), other: table[`count_${thing}_other`] };
  }
  throw new Error(`no counter counts "${word}"`);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Any label of the counter of this word. */
export function counterPattern(word: string): RegExp {
  const { one, other } = forms(word);
  return new RegExp(`^(?:${escaped(one)}|${escaped(other).replace(escaped('{count}'), '\\d+')})$`);
}

/** The number a counter's label reads. */
export function counterValue(word: string, label: string | null): number {
  const { one } = forms(word);
  if (label === one) return 1;
  return Number(/\d+/.exec(label ?? '')?.[0] ?? NaN);
}
