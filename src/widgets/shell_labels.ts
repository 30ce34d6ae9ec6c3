import type { LanguageCode } from '../config/language/app_localizations';

/** Accessibility names of the shell's icon buttons that have no text of their own in the string table. */
const LABELS: Record<LanguageCode, { back: string; menu: string }> = {
  ar: { back: 'رجوع', menu: 'القائمة' },
  en: { back: 'Back', menu: 'Menu' },
};

export function shellLabels(locale: LanguageCode): { back: string; menu: string } {
  return LABELS[locale];
}
