/*
 * Drives the ticket route and the form pages through a running server and checks both the replies
 * and the rows left in the database. The main suite runs once per database kind, and its tests
 * share one server, database and clock. Rows therefore pile up and the clock stays advanced from
 * one test to the next, so tests sign in a new participant and look at that participant's rows, or
 * compare counts before and after. The limit per address is tested on a server of its own, where a
 * low limit cannot get in the way of the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { disableParticipant } from '../participants.ts';
import { databaseKinds } from '../test/databases.ts';
import { startServer, type TestServer } from '../test/harness.ts';
import { escapeHtml } from './pages.ts';
import { ROLE_PLAYS, TEXT_MAX } from './rolePlays.ts';
import { FORM_TICKET_MINUTES } from './tickets.ts';

/**
 * Pairs rather than an object, so that a name can be sent twice as ticked checkboxes do:
 * `[['reply', 'a'], ['reply', 'b']]` becomes `reply=a&reply=b`.
 */
const form = (entries: [string, string][]) => ({
  raw: new URLSearchParams(entries),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`role-play form pages on ${kind.name}`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(kind);
    });
    afterAll(async () => {
      // `s` is still unset when `startServer` failed; the `?.` keeps that first error from being
      // joined by a second one.
      await s?.close();
    });

    /** A new participant and a form ticket of theirs, as the app would fetch it. */
    async function ticketed() {
      const participant = await s.signInNew();
      const reply = await s.call('POST', 'api/forms/ticket', { token: participant.token, headers: { 'content-type': 'application/json' } });
      expect(reply.status).toBe(201);
      // The participant's `id` and `phone` are passed on too, for tests that look up rows or
      // disable the account.
      return { ...participant, ticket: (reply.body as { ticket: string }).ticket };
    }
    const submissions = (participantId: number) =>
      s.db.selectFrom('roleplay_submissions').selectAll().where('participant_id', '=', participantId).orderBy('id').execute();
    // Counts everybody's submissions: a refused ticket may belong to nobody, so there is no
    // participant to filter by.
    const allSubmissions = async () => (await s.db.selectFrom('roleplay_submissions').select('id').execute()).length;

    it('the app gets a form ticket with its session: random, short-lived, kept only as its digest', async () => {
      const { token, id } = await s.signInNew();
      expect((await s.call('POST', 'api/forms/ticket', {})).status).toBe(401);
      // The third is the awkward one: Fastify's own JSON parser answers an empty body with 400, so
      // it passes only while the ticket route keeps its parser that drops the body.
      const replies = [
        await s.call('POST', 'api/forms/ticket', { token }),
        await s.call('POST', 'api/forms/ticket', { token, json: {} }),
        await s.call('POST', 'api/forms/ticket', { token, raw: '', headers: { 'content-type': 'application/json' } }),
      ];
      const tickets = replies.map((reply) => {
        expect(reply.status).toBe(201);
        expect(reply.headers.get('cache-control')).toBe('no-store');
        // 32 bytes are 256 bits, at 6 bits a character 43 characters. The expiry is compared to
        // the millisecond, so it has to come from the test's clock, not the system's.
        expect(reply.body).toEqual({
          ticket: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
          expires: new Date(s.clock.now().getTime() + FORM_TICKET_MINUTES * 60_000).toISOString(),
        });
        return (reply.body as { ticket: string }).ticket;
      });
      // Three tickets and the session token, all different: asking again gives a new ticket, and
      // none of them is the session token.
      expect(new Set([...tickets, token]).size).toBe(4);
      // Whole rows are searched, so a ticket kept in plain text would show up in whichever column
      // it was.
      const stored = JSON.stringify(await s.db.selectFrom('form_tickets').selectAll().where('participant_id', '=', id).execute());
      for (const ticket of tickets) expect(stored).not.toContain(ticket);
    });

    // The rows come from `ROLE_PLAYS`, so a role play added there is tested without a change here;
    // `$form` in the name is filled in from the row.
    it.each(Object.values(ROLE_PLAYS))('$form shows its scene and every question on a phone-sized page, sending to its own address with the ticket', async (rolePlay) => {
      const { ticket } = await ticketed();
      const reply = await s.call('GET', `/forms/${rolePlay.form}?ticket=${ticket}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      expect(reply.text).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      expect(reply.text).toContain(`<h1>${escapeHtml(rolePlay.title)}</h1>`);
      // A ticket holds only letters, digits, `_` and `-`, which neither URL encoding nor
      // `escapeHtml` changes, so it can be looked for as it is.
      expect(reply.text).toContain(`action="${rolePlay.form}?ticket=${ticket}"`);
      for (const question of rolePlay.questions) expect(reply.text).toContain(escapeHtml(question.label));
    });

    it('a sent form is kept as the ticket’s participant’s, with its answers, and thanked, echoing their words as text', async () => {
      const { ticket, id } = await ticketed();
      const words = 'No thanks, I’m "quitting" <script>alert(1)</script> & that’s it';
      const reply = await s.call(
        'POST',
        `/forms/typeform?ticket=${ticket}`,
        form([
          ['sayNo', words],
          ['how', '“I’m quitting”'],
          ['confidence', 'Pretty sure'],
          ['offeredAgain', ''],
        ]),
      );
      expect(reply.status).toBe(200);
      expect(reply.text).toContain('<h1>Thanks!</h1>');
      // The page has no script of its own, so a `<script>` found here could only be the
      // participant's words let through unescaped.
      expect(reply.text).not.toContain('<script>');
      expect(reply.text).toContain(escapeHtml(words));
      const [row] = await submissions(id);
      const issued = await s.db.selectFrom('form_tickets').select('id').where('participant_id', '=', id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ form: 'typeform', participant_id: id, form_ticket_id: issued.id, received: s.clock.now().toISOString() });
      // The words are stored as typed, since escaping belongs to the page and not to the row.
      // `offeredAgain` was sent blank and is left out rather than kept as an empty text.
      expect(JSON.parse(row!.fields)).toEqual({ sayNo: words, how: '“I’m quitting”', confidence: 'Pretty sure' });
    });

    it('several ticked choices are kept as a list', async () => {
      const { ticket, id } = await ticketed();
      const reply = await s.call(
        'POST',
        `/forms/sherlock?ticket=${ticket}`,
        form([
          ['instead', 'Go for a short walk'],
          ['instead', 'Text my lifeline'],
          ['triggers', 'Stress'],
        ]),
      );
      expect(reply.status).toBe(200);
      const [row] = await submissions(id);
      // `triggers` was ticked once and is still a list: the question's kind decides the shape, not
      // the number of values sent.
      expect(JSON.parse(row!.fields)).toEqual({ instead: ['Go for a short walk', 'Text my lifeline'], triggers: ['Stress'] });
    });

    // Each row: how the ticket is wrong. The page says to open the form from the app; nothing is kept.
    it.each([
      ['no ticket', async () => ''],
      ['a made-up ticket', async () => `?ticket=${'A'.repeat(43)}`],
      ['the session token instead of a ticket', async () => `?ticket=${(await s.signInNew()).token}`],
      ['a ticket two hours old', async () => {
        const { ticket } = await ticketed();
        // Exactly the ticket's lifetime, so now equals `expires`. `findFormTicket` refuses at
        // `expires <= now`; a millisecond less and the ticket would still be live.
        s.clock.advance(FORM_TICKET_MINUTES * 60_000);
        return `?ticket=${ticket}`;
      }],
      ['the ticket of a participant since disabled', async () => {
        // Disabled after the ticket was issued and well within its time, so the refusal has to
        // come when the ticket is used.
        const { ticket, phone } = await ticketed();
        await disableParticipant(s.db, phone, s.clock.now());
        return `?ticket=${ticket}`;
      }],
    ] as [string, () => Promise<string>][])('with %s the page is refused and a submission is not kept', async (_case, query) => {
      // The rows hold functions because they are built before `beforeAll` has set `s`. It is
      // called once, so that the GET and the POST carry the same ticket.
      const suffix = await query();
      const before = await allSubmissions();
      const page = await s.call('GET', `/forms/sherlock${suffix}`);
      expect(page.status).toBe(403);
      expect(page.text).toContain('Open this from the app');
      expect(page.text).not.toContain('<form');
      // The POST looks the ticket up itself, whatever the GET said. `reply` is a valid answer to
      // this form, so only the ticket can be the cause of the refusal.
      const sent = await s.call('POST', `/forms/sherlock${suffix}`, form([['reply', 'No thanks']]));
      expect(sent.status).toBe(403);
      expect(await allSubmissions()).toBe(before);
    });

    // The reasons are parts of what `readAnswers` throws, the first with the capital `problemPage`
    // gives it. Two spaces are trimmed to nothing and skipped, which leaves no answer at all.
    it.each([
      ['nothing answered', [['reply', '  ']], 'Answer at least one question'],
      ['an unknown field', [['password', 'x']], 'is not a question of this form'],
      ['a made-up choice', [['triggers', 'Homework']], 'is not one of the choices'],
      ['a text that is too long', [['reply', 'x'.repeat(TEXT_MAX + 1)]], `longer than ${TEXT_MAX} characters`],
      ['two answers to one text', [['reply', 'a'], ['reply', 'b']], 'takes one answer'],
      ['a NUL character in an answer', [['reply', 'No\u0000 thanks']], 'holds a character that cannot be kept'],
    ] as [string, [string, string][], string][])('%s is refused with the reason and nothing is kept', async (_name, entries, reason) => {
      const { ticket, id } = await ticketed();
      const reply = await s.call('POST', `/forms/sherlock?ticket=${ticket}`, form(entries));
      expect(reply.status).toBe(400);
      expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(reply.text).toContain(escapeHtml(reason));
      // The way back keeps the ticket.
      expect(reply.text).toContain(`href="sherlock?ticket=${ticket}"`);
      expect(await submissions(id)).toEqual([]);
    });

    it('a body beyond the form’s size is refused before it is read', async () => {
      const { ticket, id } = await ticketed();
      // 40,006 bytes with `sayNo=`, over the route's 32,768. The 413 shows that the body limit
      // stopped it; had the text reached `readAnswers`, the reply would be a 400.
      const reply = await s.call('POST', `/forms/typeform?ticket=${ticket}`, form([['sayNo', 'x'.repeat(40_000)]]));
      expect(reply.status).toBe(413);
      expect(await submissions(id)).toEqual([]);
    });
  });
}

describe('role-play submissions from one address', () => {
  it('are limited: past the limit the page asks to wait, and nothing more is kept', async () => {
    const s = await startServer(databaseKinds[0]!, { server: { throttleLimits: { formsPerAddress: 3 } } });
    try {
      const { token, id } = await s.signInNew();
      const ticket = ((await s.call('POST', 'api/forms/ticket', { token })).body as { ticket: string }).ticket;
      // The same ticket each time: sending does not use it up, so the fourth refusal can only come
      // from the limit.
      const send = () => s.call('POST', `/forms/sherlock?ticket=${ticket}`, form([['reply', 'No thanks']]));
      for (let i = 0; i < 3; i += 1) expect((await send()).status).toBe(200);
      const refused = await send();
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.text).toContain('Too many forms sent from this address');
      // Four sent, three kept: the limit is checked before anything is inserted.
      expect(await s.db.selectFrom('roleplay_submissions').select('id').where('participant_id', '=', id).execute()).toHaveLength(3);
      // The ticket lives 120 minutes, so after this quarter of an hour it still works and the send
      // shows only that the limit has lifted.
      s.clock.advance(15 * 60_000 + 1);
      expect((await send()).status).toBe(200);
    } finally {
      // There is no `afterAll` here, so the server is closed in `finally`, also when an
      // expectation fails.
      await s.close();
    }
  });
});
