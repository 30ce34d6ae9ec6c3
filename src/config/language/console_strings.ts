// Kept for the console's files that still import from here; the texts are in the string tables.
export { consoleStrings, type ConsoleStrings } from './console_texts';
