/** A command-line tool was given what it cannot take: the message says how to call it. */
export class UsageError extends Error {
  override name = 'UsageError';
}
