/** The failure's description as a flow hands it on: never empty, so a failure action always says something. */
export function failureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() === '' ? 'Something went wrong' : text;
}
