/** Phones: the dialog's own modal view (accessibilityViewIsModal) keeps the reader inside it. */
export function holdModal(_node: unknown): () => void {
  return () => undefined;
}
