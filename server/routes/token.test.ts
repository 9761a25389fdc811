import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../test/databases.ts';
import { startServer, TEST_SECRET, type TestServer } from '../test/harness.ts';
import { enrolParticipants, revokeSessions } from '../participants.ts';

function form(fields: Record<string, string>) {
  return new URLSearchParams(fields);
}

function grant(phone: string, password = `${phone}${TEST_SECRET}`) {
  return form({ grant_type: 'password', password, username: phone });
}

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`sign-in and session tokens on ${kind.name}`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(kind);
      s.clock.set('2025-02-01T09:30:00.000Z');
      await enrolParticipants(s.db, ['5550100', '+1 (555) 010-2000'], s.clock.now());
    });
    afterAll(async () => {
      await s?.close();
    });

    it('an enrolled phone with its password gets a token and its enrolment date', async () => {
      const reply = await s.call('POST', 'token', { raw: grant('5550100') });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), created: '2025-02-01T09:30:00.000Z' });
    });

    it('a phone typed with blanks, "+" and brackets signs in exactly as enrolled', async () => {
      const reply = await s.call('POST', 'token', { raw: grant('+1 (555) 010-2000') });
      expect(reply.status).toBe(200);
    });

    it('every sign-in gets a new token, and the database holds only its digest', async () => {
      const first = (await s.call('POST', 'token', { raw: grant('5550100') })).body as { token: string };
      const second = (await s.call('POST', 'token', { raw: grant('5550100') })).body as { token: string };
      expect(first.token).not.toBe(second.token);
      const rows = await s.db.selectFrom('sessions').selectAll().execute();
      const stored = JSON.stringify(rows);
      expect(stored).not.toContain(first.token);
      expect(stored).not.toContain(second.token);
      expect(rows.every((row) => /^[A-Za-z0-9_-]{43}$/.test(row.token_hash))).toBe(true);
    });

    it.each([
      ['an unknown phone', grant('5559999')],
      ['a wrong password', grant('5550100', `5550100_wrong123`)],
      ['the secret without the phone', grant('5550100', TEST_SECRET)],
      ['another phone’s password', grant('5550100', `+1 (555) 010-2000${TEST_SECRET}`)],
      ['a wrong grant type', form({ grant_type: 'client_credentials', password: `5550100${TEST_SECRET}`, username: '5550100' })],
      ['missing fields', form({ username: '5550100' })],
      ['an empty form', form({})],
    ])('%s is refused as invalid_grant', async (_case, body) => {
      const reply = await s.call('POST', 'token', { raw: body });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: 'invalid_grant' });
    });

    it('a JSON body or no body is refused without a server fault', async () => {
      for (const options of [{ json: { username: '5550100' } }, {}, { raw: 'x', headers: { 'content-type': 'text/plain' } }]) {
        const reply = await s.call('POST', 'token', options);
        expect(reply.status).toBeGreaterThanOrEqual(400);
        expect(reply.status).toBeLessThan(500);
      }
    });

    describe('a token on the API', () => {
      const probe = (token?: string | null, header?: string) =>
        s.call('GET', 'api/calendars/me', { token, headers: header ? { authorization: header } : {} });

      it('is required, and must be one the server gave out', async () => {
        const unknown = 'A'.repeat(43);
        for (const reply of [await probe(), await probe(unknown), await probe(null, 'Basic abc'), await probe(null, 'Bearer short')]) {
          expect(reply.status).toBe(401);
          expect(reply.headers.get('www-authenticate')).toBe('Bearer');
          expect(reply.body).toMatchObject({ statusCode: 401, message: expect.any(String) });
        }
      });

      it('works until it expires', async () => {
        const token = await s.signIn('5550100');
        expect((await probe(token)).status).toBe(200);
        s.clock.advance(s.settings.sessionDays * 86_400_000);
        expect((await probe(token)).status).toBe(401);
        s.clock.set('2025-02-01T09:30:00.000Z');
      });

      it('stops working when the participant’s sessions are revoked', async () => {
        const token = await s.signIn('5550100');
        expect((await probe(token)).status).toBe(200);
        await revokeSessions(s.db, '5550100');
        expect((await probe(token)).status).toBe(401);
        expect((await probe(await s.signIn('5550100'))).status).toBe(200);
      });
    });
  });

  describe.skipIf(kind.skip)(`sign-in throttle on ${kind.name}`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(kind);
      await enrolParticipants(s.db, ['5550100', '5550101'], s.clock.now());
    });
    afterAll(async () => {
      await s?.close();
    });

    it('after 10 failures a phone is refused with 429, even with the right password, until the window passes', async () => {
      for (let i = 0; i < 10; i += 1) {
        expect((await s.call('POST', 'token', { raw: grant('5550100', 'wrong') })).status).toBe(400);
      }
      const refused = await s.call('POST', 'token', { raw: grant('5550100') });
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ error: 'too_many_attempts', error_description: expect.stringContaining('phone') });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another phone from the same address is not held back by the first phone's failures.
      expect((await s.call('POST', 'token', { raw: grant('5550101') })).status).toBe(200);
      s.clock.advance(15 * 60_000 + 1);
      expect((await s.call('POST', 'token', { raw: grant('5550100') })).status).toBe(200);
    });

    it('after 50 failures from one address every phone is refused from there', async () => {
      s.clock.advance(60 * 60_000);
      for (let i = 0; i < 50; i += 1) {
        expect((await s.call('POST', 'token', { raw: grant(`55520${String(i).padStart(2, '0')}`) })).status).toBe(400);
      }
      const refused = await s.call('POST', 'token', { raw: grant('5550101') });
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ error_description: expect.stringContaining('address') });
      s.clock.advance(15 * 60_000 + 1);
      expect((await s.call('POST', 'token', { raw: grant('5550101') })).status).toBe(200);
    });
  });
}
