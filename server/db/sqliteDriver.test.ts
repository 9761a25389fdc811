/*
 * Runs the driver against real database files in temporary folders. The first two tests share one
 * open database and tell their rows apart by participant; they check writes that share a group and
 * a write that arrives during another caller's transaction. The last test starts a second process
 * that writes until it is killed, then reopens its file here and looks for the ids it had printed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './connect.ts';
import { newStudyCode } from '../participants.ts';

const at = '2025-03-03T18:00:00.000Z';

describe('the SQLite driver', () => {
  let dataDir: string;
  let db: Db;
  // Each test checks in as a participant of its own.
  let participant: number;
  // Not reset between tests, as the database is not emptied either: a new number gives a new
  // participant, so days() does not see an earlier test's rows.
  let nextPhone = 5_550_100;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zozava-driver-'));
    db = await openDatabase({ dataDir, databaseUrl: null });
  });
  beforeEach(async () => {
    participant = (await db.insertInto('participants').values({ phone: String(nextPhone++), study_code: newStudyCode(), created: at }).returning('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    // Closed before its folder is removed; db is still undefined here if opening it failed.
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const checkIn = (day: string) =>
    db.insertInto('calendars').values({ participant_id: participant, date: at, day, sent_date: null, smoked: 0, received: at, updated: null }).returning('id').executeTakeFirstOrThrow();
  const days = async () => (await db.selectFrom('calendars').select('day').where('participant_id', '=', participant).orderBy('day').execute()).map((row) => row.day);

  it('writes sent together are kept together, and one refused write costs only itself', async () => {
    // All four start in one turn, so they join one group. The third repeats a day and is refused,
    // but the transaction stays open and its commit keeps the other three.
    const results = await Promise.allSettled([checkIn('2025-03-01'), checkIn('2025-03-02'), checkIn('2025-03-01'), checkIn('2025-03-03')]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(await days()).toEqual(['2025-03-01', '2025-03-02', '2025-03-03']);
  });

  it('a transaction that is undone does not take the writes of others made meanwhile with it', async () => {
    let inside!: () => void;
    const started = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const undone = db.transaction().execute(async (trx) => {
      await trx.insertInto('calendars').values({ participant_id: participant, date: at, day: '2025-03-10', sent_date: null, smoked: 0, received: at, updated: null }).execute();
      inside();
      await released;
      throw new Error('undo');
    });
    await started;
    // Started while the transaction is open. Had it joined that transaction, the rollback would
    // take 2025-03-11 away as well.
    const other = checkIn('2025-03-11');
    // By the next turn of the event loop the other write waits in the driver, behind the transaction.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await expect(undone).rejects.toThrow('undo');
    await other;
    expect(await days()).toEqual(['2025-03-11']);
  });

  it('every write acknowledged before the process is killed (kill -9) is in the file afterwards', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zozava-killed-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../test/checkInsUntilKilled.ts'), folder], { stdio: ['ignore', 'pipe', 'inherit'] });
      const acknowledged: number[] = [];
      let text = '';
      await new Promise<void>((resolve, reject) => {
        child.once('error', reject);
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          const lines = text.split('\n');
          // A chunk can end inside a number: '12\n13\n1' yields 12 and 13, and the '1' waits for
          // the rest of its line.
          text = lines.pop()!;
          acknowledged.push(...lines.map(Number));
          if (acknowledged.length >= 2000 && child.exitCode === null && !child.killed) {
            child.kill('SIGKILL');
            resolve();
          }
        });
        child.once('exit', () => resolve());
      });
      // kill() only sends the signal, so this waits for the process to end; if it already has, no
      // further exit event would come.
      await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
      expect(child.signalCode).toBe('SIGKILL');
      const reopened = await openDatabase({ dataDir: folder, databaseUrl: null });
      try {
        const stored = new Set((await reopened.selectFrom('calendars').select('id').execute()).map((row) => row.id));
        // Checked in one direction: a write can be committed before its id is printed, so extra
        // stored rows are fine.
        expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      } finally {
        await reopened.destroy();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
