/** Phones have no Escape key; their back button closes a dialog through the dialog itself. */
export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}

export function holdEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}
