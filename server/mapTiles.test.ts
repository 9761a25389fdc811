/*
 * Checks that a map without tiles is reported both in the server's start-up output and on the
 * study console's front page. The first check runs server/main.ts as a child process, collects its
 * words until it is running, then stops it and removes its data folder. The second signs a staff
 * member up on the harness's server and counts the matching warnings.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConsoleClient } from './study/consoleClient.ts';
import { databaseKinds } from './test/databases.ts';
import { startServer } from './test/harness.ts';

const NO_STREETS = /The outlet map has no streets: ZOZAVA_MAP_TILE_URL is not set/;
const TILES = { ZOZAVA_MAP_TILE_URL: 'https://tile.example.org/{z}/{x}/{y}.png' };
const sqlite = databaseKinds.filter((kind) => kind.name === 'sqlite');

/** What `npm start`'s server says until it is running, with these settings. */
async function startingWords(env: Record<string, string>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zozava-start-'));
  // The script path is relative, so the tests must run from the project root. `env` comes last: a
  // case's own settings win over the defaults here, and those over the surrounding environment.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZOZAVA_DATA_DIR: dataDir, ZOZAVA_DEMO_PHONE: '', ZOZAVA_MAP_TILE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const hear = (chunk: Buffer) => {
        // Output comes in pieces that can split a line, so the search covers everything heard so
        // far.
        said += chunk.toString();
        if (said.includes('Zozava is running')) resolve();
      };
      server.stdout.on('data', hear);
      server.stderr.on('data', hear);
      // Does nothing once the promise is resolved, so stopping the server below is no failure.
      server.on('exit', (code) => reject(new Error(`the server stopped (${code}) before it was running:\n${said}`)));
    });
    return said;
  } finally {
    server.kill('SIGTERM');
    // A child that has ended emits no second `exit`, so its exit code is looked at first.
    await new Promise((resolve) => (server.exitCode === null ? server.once('exit', resolve) : resolve(undefined)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('an outlet map without tiles', () => {
  it('is named plainly when the server starts, and not when a tile address is set', async () => {
    expect(await startingWords({})).toMatch(NO_STREETS);
    expect(await startingWords(TILES)).not.toMatch(NO_STREETS);
  }, 60_000);

  for (const kind of sqlite) {
    it.each([
      ['without a tile address', {}, 1],
      ['with one', TILES, 0],
    ])('is named on the study console’s front page %s', async (_label, env, notes) => {
      const s = await startServer(kind, { env });
      try {
        const staff = new ConsoleClient(s);
        await staff.signUp(s.db, 'coordinator@study.example');
        const front = await staff.get('/study/participants');
        expect(front.status).toBe(200);
        // Other warnings are not counted; the status check above keeps an error page from passing
        // as zero notes.
        expect([...front.text.matchAll(/<p class="warning" role="note">([^<]*)<\/p>/g)].filter((match) => NO_STREETS.test(match[1] ?? ''))).toHaveLength(notes);
      } finally {
        await s.close();
      }
    });
  }
});
