// Errors a route throws on purpose carry their status and a reason the app (or the research team's
// tools) can read; anything else is a fault and is answered without its details.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string = 'bad_request',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`, 'not_found');
export const badRequest = (message: string) => new HttpError(400, message, 'bad_request');

/** The largest id a record can have: the id columns are 32-bit on PostgreSQL. */
export const MAX_RECORD_ID = 2 ** 31 - 1;

const RECORD_ID = /^[1-9][0-9]*$/;

/**
 * A record id from the path: the decimal text of a positive integer, nothing else (400). An id no
 * record can have, beyond what the id column holds, names no record (404 with `what`).
 */
export function parseRecordId(text: string, what: string): number {
  if (!RECORD_ID.test(text)) throw badRequest(`"${text.slice(0, 40)}" is not a record id`);
  if (text.length > 10 || Number(text) > MAX_RECORD_ID) throw notFound(what);
  return Number(text);
}
