// `npm start`'s server (server/main.ts) as a process of its own, for the tests of what several processes,
// a restart or a kill do.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { vi } from 'vitest';
import { whileSchemasHold } from './databases.ts';

export interface ServerProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:PORT". */
  base: string;
  /** Everything it has printed so far. */
  output(): string;
}

/**
 * Starts the server on a free port of 127.0.0.1 with `env` over the test's own environment, and waits until
 * it says it is running. On PostgreSQL it starts while no other test changes a schema: its migrations look
 * at every schema of the test database.
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  return env.DATABASE_URL ? whileSchemasHold(() => spawnServer(env)) : spawnServer(env);
}

async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const base = await vi.waitFor(
    () => {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the server stopped: ${text}`);
      const address = /running at (http:\/\/[^/\s]+)\//.exec(text)?.[1];
      if (!address) throw new Error('not listening yet');
      return address;
    },
    { timeout: 30_000, interval: 50 },
  );
  return { child, base, output: () => text };
}

/**
 * Stops the process as `npm start`'s Ctrl-C would (SIGTERM), or kills it outright (SIGKILL), and waits until
 * it has gone and all it printed has been read.
 */
export async function stopServerProcess(running: ServerProcess, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
  const { child } = running;
  if (child.stdout!.closed && child.stderr!.closed && (child.exitCode !== null || child.signalCode !== null)) return;
  const closed = new Promise((resolve) => child.once('close', resolve));
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  await closed;
}
