// What `npm start`'s server says when it starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_SECRET } from './test/harness.ts';
import { startServerProcess, stopServerProcess } from './test/serverProcess.ts';

describe('starting the server', () => {
  const folder = mkdtempSync(join(tmpdir(), 'zozava-start-'));
  // Both cases keep their data under this folder, each in a subfolder named after its host, so it
  // goes only once the last case is done.
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['on every address with a trusted proxy: it warns that a client can set its own address', '0.0.0.0', '1', true],
    ['on the loopback address with a trusted proxy: no warning', '127.0.0.1', '1', false],
  ])('%s', async (_case, host, trustProxy, warns) => {
    const running = await startServerProcess({ HOST: host, ZOZAVA_TRUST_PROXY: trustProxy, ZOZAVA_DATA_DIR: join(folder, host), DATABASE_URL: '', ZOZAVA_LOGIN_SECRET: TEST_SECRET });
    // Stopped before the checks, so that a failed expectation leaves no server process behind.
    await stopServerProcess(running);
    // Without this the loopback case, which expects no warning, would also pass on empty output.
    expect(running.output()).toContain('Zozava is running at');
    expect(running.output().includes('a client reaching the server directly, not through the proxy, can set its own address')).toBe(warns);
  }, 60_000);
});
