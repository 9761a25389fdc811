// Values that come from outside the app's own code (the server's replies and settings, what the phone kept
// from an earlier run) are read through the wire schemas they must have. The interpreted checker generates
// no code at run time, so no page policy has to allow it.
import type { Static, TSchema } from 'typebox';
import { Check } from 'typebox/schema';

/** Whether `value` is of the schema's form. */
export function isWireValue<const Schema extends TSchema>(schema: Schema, value: unknown): value is Static<Schema> {
  return Check(schema, value);
}
