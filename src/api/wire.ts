// Replies are read through the wire schemas the server declares its replies with: a reply of another form
// is, to the app, no reply of that kind (the caller says what that means), and is logged by where it
// differs, never by its values (a sign-in reply holds the session token).
import type { Static, TSchema } from 'typebox';
import { Check, Errors } from 'typebox/schema';
import { diagnosticLog } from '../platform/log';

/** `value` when it is of the schema's form, else null (logged under `what`). */
export function wireValue<const Schema extends TSchema>(schema: Schema, value: unknown, what: string): Static<Schema> | null {
  if (Check(schema, value)) return value as Static<Schema>;
  const [, errors] = Errors(schema, value);
  const where = errors.slice(0, 3).map((error) => `${error.instancePath || 'the reply'} ${error.message}`);
  diagnosticLog(`${what}: not of its form:`, where.join('; ') || 'unknown difference');
  return null;
}

/** Whether `value` is of the schema's form, without a word in the log. */
export function isWireValue<const Schema extends TSchema>(schema: Schema, value: unknown): value is Static<Schema> {
  return Check(schema, value);
}
