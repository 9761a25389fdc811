// The role-play forms of week 5 run in the web view, which carries no session. So that what a participant
// sends there is kept as theirs, each opening of a form asks the server for a short-lived form ticket and
// adds it to the form's address; the session token itself never leaves the app.
import { appJson, type HeaderSet } from '../../api/config';
import { requestFormTicket } from '../../api/resources';
import { getSettings } from '../../api/settings';
import { diagnosticLog } from '../../platform/log';
import { origin } from '../../platform/origin';
import type { AppThunk } from '../store';
import { failureMessage } from './failure';

export type RolePlayForm = 'sherlock' | 'typeform';

/** The query parameter the form pages read the ticket from. */
export const TICKET_PARAMETER = 'ticket';

/**
 * The form's address as set for this installation, absolute: a relative one is the serving origin's. Without
 * one, the programme server's own form page.
 */
export function formAddress(form: RolePlayForm, appOrigin: string = origin()): string {
  const settings = getSettings();
  const set = settings.forms[form].trim();
  if (set === '') return new URL(`forms/${form}`, settings.apiUrl).href;
  return new URL(set, `${appOrigin}/`).href;
}

/** `address` with the ticket added; a query or fragment the address already has stays as it is. */
export function withTicket(address: string, ticket: string): string {
  const url = new URL(address);
  url.searchParams.set(TICKET_PARAMETER, ticket);
  return url.href;
}


/**
 * The address to open for a role-play form: the form's address with a fresh ticket of the signed-in
 * participant. Ends with null when no ticket could be had (no connection, a refused session): the form
 * is not opened then, as nothing sent there could be told apart from a stranger's.
 */
export function openRolePlayForm(form: RolePlayForm, headers: HeaderSet = appJson): AppThunk<Promise<string | null>> {
  return async () => {
    try {
      const ticket = await requestFormTicket(headers);
      if (ticket === null) throw new Error('The server sent no form ticket');
      return withTicket(formAddress(form), ticket);
    } catch (error) {
      // Never the ticket or the address with it: only why there is none.
      diagnosticLog(`role play ${form}: no form ticket:`, failureMessage(error));
      return null;
    }
  };
}
