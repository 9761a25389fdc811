import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../test/databases.ts';
import { startServer, type TestServer } from '../test/harness.ts';
import { escapeHtml } from './pages.ts';
import { ROLE_PLAYS, TEXT_MAX } from './rolePlays.ts';

const form = (entries: [string, string][]) => ({
  raw: new URLSearchParams(entries),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`role-play form pages on ${kind.name}`, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer(kind);
    });
    afterAll(async () => {
      await server?.close();
    });

    const stored = () => server.db.selectFrom('roleplay_submissions').selectAll().orderBy('id').execute();

    it.each(Object.values(ROLE_PLAYS))('$form shows its scene and every question on a phone-sized page', async (rolePlay) => {
      const reply = await server.call('GET', `/forms/${rolePlay.form}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(reply.text).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      expect(reply.text).toContain(`<h1>${escapeHtml(rolePlay.title)}</h1>`);
      expect(reply.text).toContain(`action="${rolePlay.form}"`);
      for (const question of rolePlay.questions) expect(reply.text).toContain(escapeHtml(question.label));
    });

    it('a sent form is kept with its answers and thanked, echoing the participant’s words as text', async () => {
      const words = 'No thanks, I’m "quitting" <script>alert(1)</script> & that’s it';
      const reply = await server.call(
        'POST',
        '/forms/typeform',
        form([
          ['sayNo', words],
          ['how', '“I’m quitting”'],
          ['confidence', 'Pretty sure'],
          ['offeredAgain', ''],
        ]),
      );
      expect(reply.status).toBe(200);
      expect(reply.text).toContain('<h1>Thanks!</h1>');
      expect(reply.text).not.toContain('<script>');
      expect(reply.text).toContain(escapeHtml(words));
      const [row] = await stored();
      expect(row).toMatchObject({ form: 'typeform', participant_id: null, received: server.clock.now().toISOString() });
      expect(JSON.parse(row!.fields)).toEqual({ sayNo: words, how: '“I’m quitting”', confidence: 'Pretty sure' });
    });

    it('several ticked choices are kept as a list', async () => {
      const reply = await server.call(
        'POST',
        '/forms/sherlock',
        form([
          ['instead', 'Go for a short walk'],
          ['instead', 'Text my lifeline'],
          ['triggers', 'Stress'],
        ]),
      );
      expect(reply.status).toBe(200);
      const rows = await stored();
      expect(JSON.parse(rows.at(-1)!.fields)).toEqual({ instead: ['Go for a short walk', 'Text my lifeline'], triggers: ['Stress'] });
    });

    it.each([
      ['nothing answered', [['reply', '  ']], 'Answer at least one question'],
      ['an unknown field', [['password', 'x']], 'is not a question of this form'],
      ['a made-up choice', [['triggers', 'Homework']], 'is not one of the choices'],
      ['a text that is too long', [['reply', 'x'.repeat(TEXT_MAX + 1)]], `longer than ${TEXT_MAX} characters`],
      ['two answers to one text', [['reply', 'a'], ['reply', 'b']], 'takes one answer'],
    ] as [string, [string, string][], string][])('%s is refused with the reason and nothing is kept', async (_name, entries, reason) => {
      const before = (await stored()).length;
      const reply = await server.call('POST', '/forms/sherlock', form(entries));
      expect(reply.status).toBe(400);
      expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(reply.text).toContain(escapeHtml(reason));
      expect(await stored()).toHaveLength(before);
    });

    it('a body beyond the form’s size is refused before it is read', async () => {
      const before = (await stored()).length;
      const reply = await server.call('POST', '/forms/typeform', form([['sayNo', 'x'.repeat(40_000)]]));
      expect(reply.status).toBe(413);
      expect(await stored()).toHaveLength(before);
    });
  });
}
