// Form tickets: what the role-play forms in the app's web view carry instead of the session.
import * as Type from 'typebox/type';
import type { Static } from 'typebox';

/** Under /api; no body, `{}` or an empty JSON body. */
export const FORM_TICKET_PATH = '/forms/ticket';
/** The query parameter the form pages read the ticket from. */
export const TICKET_PARAMETER = 'ticket';

/** 43 base64url characters, and when the ticket ends (an ISO 8601 text). */
export const FormTicket = Type.Object({
  ticket: Type.String({ minLength: 1 }),
  expires: Type.String(),
});
export type FormTicket = Static<typeof FormTicket>;
