/*
 * Exports a populated database through the zip stream and unpacks the result, once for each
 * database kind that is not skipped. The tests of one kind share a single server, and the rows
 * they add stay for the next, so expected files are read from the same database right after the
 * zip rather than kept as fixed text. `exportFiles` gives that reference: it runs the same writer
 * in this thread, without the worker or the zip.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseLocation } from '../db/connect.ts';
import { databaseKinds } from '../test/databases.ts';
import { fullParticipant } from '../test/fullParticipant.ts';
import { startServer, type TestServer } from '../test/harness.ts';
import { exportFiles } from './export.ts';
import { exportZipStream } from './exportZip.ts';

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`the export as a streamed zip on ${kind.name}`, () => {
    let s: TestServer;
    // A function, because `s` is only set once `beforeAll` has run.
    const context = () => ({ timeZone: s.settings.studyTimeZone, proceedDays: s.settings.proceedDays, now: s.clock.now() });
    beforeAll(async () => {
      s = await startServer(kind);
      for (const marker of ['Zipped1', 'Zipped2', 'Zipped3']) await fullParticipant(s, { marker });
    });
    afterAll(async () => {
      // `s` is still unset when the server failed to start.
      await s?.close();
    });

    it('holds the same files as the export, made by a worker with its own connection', async () => {
      const pieces: Buffer[] = [];
      for await (const piece of exportZipStream(databaseLocation(s.db), context())) pieces.push(piece as Buffer);
      // More than one piece shows that the zip is handed on while it is made, not as one buffer.
      expect(pieces.length).toBeGreaterThan(1);
      const zipped = unzipSync(new Uint8Array(Buffer.concat(pieces)));
      const expected = await exportFiles(s.db, context());
      // Order counts here too: the zip must list its files in the order `writeExport` wrote them.
      expect(Object.keys(zipped)).toEqual(expected.map((file) => file.path));
      for (const file of expected) {
        const got = zipped[file.path]!;
        if (typeof file.data === 'string') expect(strFromU8(got), file.path).toBe(file.data);
        else expect(Buffer.from(got).equals(file.data), file.path).toBe(true);
      }
    });

    it('fits rows far wider than usual into the worker’s small heap, fewer to a page', async () => {
      const { id } = await s.signInNew();
      const at = s.clock.now().toISOString();
      // The phrase is 31 characters, so 66 of them make 2046 and the cut leaves exactly 2000; the
      // leading number keeps each note distinct. After a full page of these, `pages` goes from
      // 1000 rows to about 60 (131072 characters at some 2100 a row).
      const note = (n: number) => `${n} ${'a long note about a long call, '.repeat(66)}`.slice(0, 2000);
      for (let from = 0; from < 4000; from += 500) {
        await s.db.insertInto('participant_notes').values(Array.from({ length: 500 }, (_, i) => ({ participant_id: id, staff_email: 'staff@example.org', note: note(from + i), created: at }))).execute();
      }
      const pieces: Buffer[] = [];
      for await (const piece of exportZipStream(databaseLocation(s.db), context())) pieces.push(piece as Buffer);
      const notes = strFromU8(unzipSync(new Uint8Array(Buffer.concat(pieces)))['participant_notes.csv']!);
      // The notes alone are 4000 × 2000 = 8,000,000 characters; the other columns take the file
      // past that.
      expect(notes.length).toBeGreaterThan(8_000_000);
      for (const n of [0, 1999, 3999]) expect(notes).toContain(note(n));
    });

    it('stops the worker when the download stops', async () => {
      // One row to a page means a statement for each of the thousands of notes, which keeps the
      // export long enough to be stopped midway.
      const stream = exportZipStream(databaseLocation(s.db), context(), { pageRows: 1 });
      const first = await new Promise<Buffer>((resolve) => stream.once('data', resolve));
      expect(first.length).toBeGreaterThan(0);
      const closed = new Promise<void>((resolve) => stream.once('close', () => resolve()));
      stream.destroy();
      await closed;
      expect(stream.destroyed).toBe(true);
      // The database is still there for everyone else.
      expect((await s.call('GET', 'api/calendars/me', { token: (await s.signInNew()).token })).status).toBe(200);
    });
  });
}
