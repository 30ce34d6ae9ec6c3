const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count as the library shows sizes: "512 B", "18.4 KB", "1.2 MB". */
export function formatSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${value} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}

/** The size texts the library parses: a number, optional spaces, then B, KB, MB or GB. */
export function isSizeText(text: string): boolean {
  return /^\d+(\.\d+)?\s*(B|KB|MB|GB)$/.test(text);
}
