/*
 * Checks how a role-play form's address is built and opened. The first group runs openRolePlayForm
 * against the test server: it fetches a ticket, adds it to the address and ends with null when no
 * ticket can be had. The second group calls formAddress and withTicket directly, with fixed
 * addresses and no server request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { unreachableUrl } from '../../api/testing/httpServer.mjs';
import { applySettings, resetSettings } from '../../api/settings';
import { setUpFlowTests } from './testing/flowEnv';
import { formAddress, openRolePlayForm, withTicket } from './rolePlays';

const flow = setUpFlowTests();

// The app is served by the programme server, as in a study.
beforeEach(() => {
  // openRolePlayForm passes no origin of its own, so formAddress falls back on the app's origin,
  // which has to exist in the test window.
  Object.assign(window, { location: { origin: new URL(flow.server.url).origin } });
});

describe('opening a role-play form', () => {
  it('adds a fresh ticket of the signed-in participant to the form page, which the page takes; never the session token', async () => {
    const address = await flow.env.store.dispatch(openRolePlayForm('sherlock'));
    if (address === null) throw new Error('no address');
    const url = new URL(address);
    // Compared without the query, as the ticket in it differs at each opening.
    expect(`${url.origin}${url.pathname}`).toBe(new URL('forms/sherlock', flow.server.url).href);
    const ticket = url.searchParams.get('ticket') ?? '';
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The entry holds JSON, so it is parsed first: with its quotes left on, the check that the
    // address lacks the session would pass even if the token were in it.
    const session = JSON.parse(flow.env.storage.entries.get('local_token') ?? '""') as string;
    expect(session).not.toBe('');
    expect(address).not.toContain(session);
    expect(flow.sent.map((request) => `${request.method} ${request.path}`)).toEqual(['POST api/forms/ticket']);

    const page = await fetch(address);
    expect(page.status).toBe(200);
    // The highest id is the ticket just issued; the join shows whose it is.
    const [issued] = await flow.server.query(
      'select participants.phone from form_tickets join participants on participants.id = form_tickets.participant_id order by form_tickets.id desc limit 1',
    );
    expect(issued).toEqual({ phone: flow.phone });

    // Each opening has a ticket of its own.
    const again = await flow.env.store.dispatch(openRolePlayForm('sherlock'));
    expect(new URL(again ?? '').searchParams.get('ticket')).not.toBe(ticket);
  });

  it.each<[string, () => Promise<void>]>([
    ['without a connection', async () => applySettings({ apiUrl: await unreachableUrl() })],
    [
      'with a session the server refuses',
      async () => {
        // Stored as JSON like a real session, so that the entry stays readable and the refusal
        // comes from the server.
        flow.env.storage.entries.set('local_token', JSON.stringify('not-a-session'));
      },
    ],
  ])('opens nothing %s', async (_case, arrange) => {
    await arrange();
    expect(await flow.env.store.dispatch(openRolePlayForm('typeform'))).toBeNull();
  });
});

describe('the form address', () => {
  it.each<[string, string, string]>([
    ['the server’s own page when none is set', '', 'https://api.example.org/base/forms/typeform'],
    ['a relative address on the serving origin', '/forms/typeform', 'https://app.example.org/forms/typeform'],
    ['a hosted form as set', 'https://forms.example.com/to/x1?a=1', 'https://forms.example.com/to/x1?a=1'],
  ])('is %s', (_case, set, expected) => {
    // Unset, it keeps the build's empty value (not what the sign-in read from the server).
    resetSettings();
    // The closing slash of the apiUrl matters: "forms/typeform" resolved against ".../base/" keeps
    // "base", while against ".../base" it would replace it.
    applySettings({ apiUrl: 'https://api.example.org/base/', ...(set === '' ? {} : { forms: { typeform: set } }) });
    expect(formAddress('typeform', 'https://app.example.org')).toBe(expected);
  });

  // The ticket is set, not appended: "?ticket=old&x=1" becomes "?ticket=T-1_&x=1", with the old
  // value replaced in its place. A new ticket goes after the existing parameters and before the
  // fragment.
  it.each<[string, string, string]>([
    ['a plain address', 'https://forms.example.com/to/x1', 'https://forms.example.com/to/x1?ticket=T-1_'],
    ['an address with a query and a fragment', 'https://forms.example.com/to/x1?lang=en#q2', 'https://forms.example.com/to/x1?lang=en&ticket=T-1_#q2'],
    ['an address with an old ticket', 'https://app.example.org/forms/sherlock?ticket=old&x=1', 'https://app.example.org/forms/sherlock?ticket=T-1_&x=1'],
  ])('gets the ticket added to %s', (_case, address, expected) => {
    expect(withTicket(address, 'T-1_')).toBe(expected);
  });
});
