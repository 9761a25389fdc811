/*
 * Runs the study export against each available database kind and checks what it writes, both as
 * files in a temporary folder and through an in-memory sink. One server and two participants are
 * set up per kind and shared by its tests: one whose typed texts are formulas, and one with
 * ordinary texts. The folder tests read the CSV files back and compare them with the codebook, the
 * formula rule and the participants' own rows. The sink tests compare paged output with a full
 * export, and hold an export open while a new activity is posted.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../test/csv.ts';
import { databaseKinds } from '../test/databases.ts';
import { fullParticipant, PICTURE, type FullParticipant } from '../test/fullParticipant.ts';
import { startServer, type TestServer } from '../test/harness.ts';
import { codebookType, CODEBOOK_FILE } from './codebook.ts';
import { exportAll, LINKAGE_FILE, memorySink, writeExport, type ExportSink } from './export.ts';

/** Every file under `dir`, by its path inside it. */
function filesIn(dir: string): string[] {
  // Recurses into directories and prefixes their names, so a picture comes back as a path such as
  // pictures/CODE.jpg, relative to the folder first asked for.
  return readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? filesIn(join(dir, name)).map((inner) => join(name, inner)) : [name]));
}

const FORMULA_START = /^[=+\-@\t\r]/;

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`the export on ${kind.name}`, () => {
    let s: TestServer;
    let typer: FullParticipant;
    let plain: FullParticipant;
    const folders: string[] = [];
    // Returns a path inside the new temporary directory that does not exist yet, so the export has
    // to create it. The parent is what gets recorded, and removing it at the end takes the output
    // along.
    const folder = () => {
      const dir = mkdtempSync(join(tmpdir(), 'zozava-export-'));
      folders.push(dir);
      return join(dir, 'out');
    };
    // A function rather than a constant, because the server is assigned only in beforeAll, and so
    // that each export takes the clock's time at its own call.
    const context = () => ({ timeZone: s.settings.studyTimeZone, proceedDays: s.settings.proceedDays, now: s.clock.now() });

    beforeAll(async () => {
      s = await startServer(kind, { env: { ZOZAVA_CRAVING_HELP: '1' } });
      typer = await fullParticipant(s, { marker: 'Formula7', formula: true });
      plain = await fullParticipant(s, { marker: 'Plain8' });
    });
    afterAll(async () => {
      for (const dir of folders) rmSync(dir, { recursive: true, force: true });
      // The optional call matters when startServer failed: s is then still undefined, and closing
      // it would hide the first error behind another.
      await s?.close();
    });

    it('has a codebook row for every column of every file it writes, and none for a column it does not write', async () => {
      const out = folder();
      await exportAll(s.db, out, context());
      const codebook = parseCsv(readFileSync(join(out, CODEBOOK_FILE), 'utf8'));
      const described = new Set(codebook.slice(1).map(([file, column]) => `${file} ${column}`));
      const written = new Set<string>();
      for (const file of filesIn(out).filter((name) => name.endsWith('.csv'))) {
        const [header = []] = parseCsv(readFileSync(join(out, file), 'utf8'));
        expect(header.length, `${file} has a header row`).toBeGreaterThan(0);
        for (const column of header) {
          written.add(`${file} ${column}`);
          expect(described.has(`${file} ${column}`), `${file} ${column} has a codebook row`).toBe(true);
        }
      }
      // The loop above proves that written columns are described; this proves the reverse, so a
      // column dropped from the export cannot leave its codebook row behind.
      expect([...described].filter((entry) => !written.has(entry)), 'codebook rows of columns no file has').toEqual([]);
      // Every row says what the column is, what it means and what writes it.
      for (const row of codebook.slice(1)) expect(row.every((cell) => cell !== ''), row.join(' | ')).toBe(true);
    });

    it('writes no cell a spreadsheet would run as a formula, whatever participants and staff typed', async () => {
      const out = folder();
      await exportAll(s.db, out, context());
      const everything = filesIn(out).filter((name) => name.endsWith('.csv')).map((file) => [file, readFileSync(join(out, file), 'utf8')] as const);
      // The typed formulas are there, as text.
      const firstName = typer.typed[0]!;
      // The cell is expected with an apostrophe before the typed text, inside CSV quotes with
      // inner quotes doubled: =A("x") would stand in the file as "'=A(""x"")".
      expect(everything.find(([file]) => file === 'participants.csv')![1]).toContain(`"'${firstName.replaceAll('"', '""')}"`);
      let checked = 0;
      for (const [file, text] of everything) {
        const [header = [], ...rows] = parseCsv(text);
        for (const row of rows) {
          row.forEach((cell, i) => {
            const type = codebookType(file, header[i]!);
            // Numeric columns are matched against a strict number pattern instead, since a
            // negative value rightly starts with "-": -3.5 and an empty cell pass, while +3 or
            // -1+2 fail.
            if (type === 'integer' || type === 'number') expect(cell, `${file} ${header[i]}`).toMatch(/^(-?\d+(\.\d+)?)?$/);
            else expect(FORMULA_START.test(cell), `${file} ${header[i]}: ${cell}`).toBe(false);
            checked += 1;
          });
        }
      }
      // Guards against an empty export, for which the loops above would pass without looking at a
      // single cell.
      expect(checked).toBeGreaterThan(100);
    });

    it('names participants by study code: phones only in the linkage file, which --no-linkage leaves out with the pictures', async () => {
      const phones = async (who: FullParticipant) => {
        const row = await s.db.selectFrom('participants').select(['phone', 'buddy_phone', 'study_code']).where('id', '=', who.id).executeTakeFirstOrThrow();
        return row;
      };
      const mine = await phones(plain);
      const out = folder();
      await exportAll(s.db, out, context());
      for (const file of filesIn(out).filter((name) => name.endsWith('.csv'))) {
        const text = readFileSync(join(out, file), 'utf8');
        if (file === LINKAGE_FILE) continue;
        expect(text, file).not.toContain(mine.phone);
        expect(text, file).not.toContain(mine.buddy_phone!);
      }
      const [header, ...links] = parseCsv(readFileSync(join(out, LINKAGE_FILE), 'utf8'));
      expect(header).toEqual(['participant_code', 'phone', 'lifeline_phone', 'enrolled', 'enrolled_day']);
      expect(links.find((row) => row[0] === mine.study_code)).toEqual([mine.study_code, mine.phone, `'${mine.buddy_phone}`, expect.any(String), expect.any(String)]);
      // Every data row of theirs carries the code.
      const calendars = parseCsv(readFileSync(join(out, 'calendars.csv'), 'utf8'));
      const codeAt = calendars[0]!.indexOf('participant_code');
      // Expects exactly one calendar row for this participant, found by numeric id, and carrying
      // the study code.
      expect(calendars.slice(1).filter((row) => row[calendars[0]!.indexOf('participant_id')] === String(plain.id)).map((row) => row[codeAt])).toEqual([mine.study_code]);
      expect(readFileSync(join(out, 'pictures', `${mine.study_code}.jpg`))).toEqual(PICTURE);

      const bare = folder();
      await exportAll(s.db, bare, context(), { linkage: false });
      const files = filesIn(bare);
      expect(files).not.toContain(LINKAGE_FILE);
      expect(files.filter((file) => file.startsWith('pictures'))).toEqual([]);
      const everything = files.map((file) => readFileSync(join(bare, file), 'utf8')).join('\n');
      for (const who of [plain, typer]) expect(everything).not.toContain(who.phone);
      expect(parseCsv(readFileSync(join(bare, CODEBOOK_FILE), 'utf8')).some((row) => row[0] === LINKAGE_FILE)).toBe(false);
    });

    it('reads every table in pages: each row once, whatever the page size', async () => {
      const full = memorySink();
      await writeExport(s.db, context(), full.sink);
      // Small pages put the page boundaries in different places: a table of two rows takes two
      // pages at size 1, fills one exactly at size 2 and leaves it short at size 3. A row skipped
      // or repeated at a boundary would change the file's text.
      for (const pageRows of [1, 2, 3]) {
        const paged = memorySink();
        await writeExport(s.db, context(), paged.sink, { pageRows });
        // Equal paths in equal order are what allow the next line to pair the files by index.
        expect(paged.files.map((file) => file.path)).toEqual(full.files.map((file) => file.path));
        for (const [i, file] of paged.files.entries()) expect(file.data.toString('utf8'), `${file.path} in pages of ${pageRows}`).toBe(full.files[i]!.data.toString('utf8'));
      }
    });

    it('writes each file as it goes and sees one moment of the database, whatever is written meanwhile', async () => {
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let firstWritten: () => void = () => {};
      const started = new Promise<void>((resolve) => (firstWritten = resolve));
      const { sink, files } = memorySink();
      // The first file holds the export up until the writes below have been sent.
      const holding: ExportSink = {
        // Passes everything on to the memory sink, but the close of the first file does not
        // resolve until release is called, which stops the export between its first and second
        // file.
        async open(path, compressible) {
          const file = await sink.open(path, compressible);
          return {
            write: (piece) => file.write(piece),
            async close() {
              await file.close();
              if (files.length === 1) {
                firstWritten();
                await held;
              }
            },
          };
        },
      };
      const before = await s.db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Not awaited here: the export cannot finish before release, so waiting for it now would
      // hang the test.
      const exporting = writeExportInSnapshot(holding);
      await started;
      expect(files.map((file) => file.path)).toEqual([CODEBOOK_FILE]);
      // Sent while the export holds its snapshot; on SQLite the write waits for the export to end.
      const writing = s.call('POST', 'api/activities', { token: plain.token, json: { progressWeek: 1, progress: 2 } });
      // Waits for the reply or one turn of the event loop, whichever comes first. Awaiting the
      // reply alone would deadlock on SQLite, where the write waits for the export and the export
      // waits for release.
      await Promise.race([writing, new Promise((resolve) => setImmediate(resolve))]);
      release();
      await exporting;
      expect((await writing).status).toBe(201);
      const activities = parseCsv(files.find((file) => file.path === 'activities.csv')!.data.toString('utf8'));
      // One is taken off for the header row. The activity posted meanwhile was accepted with 201,
      // yet the count must still be the one from before the export began.
      expect(activities.length - 1).toBe(Number(before.n));
    });

    async function writeExportInSnapshot(sink: ExportSink) {
      const { inSnapshot } = await import('./export.ts');
      // Hands writeExport the snapshot's transaction rather than s.db, so that its reads belong to
      // the same snapshot.
      return inSnapshot(s.db, (trx) => writeExport(trx, context(), sink));
    }
  });
}
