/*
 * Starts a real server over a small built app written to a temporary directory and checks the
 * replies as raw bytes and headers. The first suite covers which encoding is chosen, whether the
 * built copies are sent, how long things may be cached, and how API bodies are treated. The second
 * replaces the page with one that has an inline script and checks the content security policy
 * worked out from it. Each suite has its own directory and server, shared by its tests, so a test
 * that changes the build has to make its own.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from './test/databases.ts';
import { startServer, type TestServer } from './test/harness.ts';

// A built app as the build leaves it: the text files with their brotli and gzip copies beside them, the
// service worker (written after the copies are made) and the pictures without.
const PAGE = `<!doctype html><title>Zozava</title>${'<!-- the page -->'.repeat(80)}`;
const SCRIPT = `console.log(${JSON.stringify('the first screen '.repeat(200))});`;
/**
 * Gets no .br or .gz beside it, so a compressed reply for it has to be made by the server.
 */
const WORKER = `self.addEventListener('fetch', () => {}); // ${'the worker '.repeat(300)}`;
/**
 * About 2 KB of a repeating run, so when it comes back without an encoding, a tiny body is not the
 * reason.
 */
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 2000 }, (_, i) => i % 251)]);
const HASHED_SCRIPT = 'assets/index-DgE4eSoc.js';

/**
 * Expects an existing directory without assets or icons in it: mkdirSync throws if either is
 * there. Both are made before the files that go inside them.
 */
function writeApp(dir: string): void {
  const withCopies = (path: string, text: string) => {
    writeFileSync(join(dir, path), text);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
  };
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'icons'));
  withCopies('index.html', PAGE);
  withCopies(HASHED_SCRIPT, SCRIPT);
  writeFileSync(join(dir, 'sw.js'), WORKER);
  writeFileSync(join(dir, 'icons', 'icon-192.png'), ICON);
}

/**
 * The bytes are still packed, so they mean something only together with the content-encoding
 * header; decoded() joins the two.
 */
interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came over the wire. */
  bytes: Buffer;
}

/** A plain HTTP request that sends only the headers given (Node's fetch would add an Accept-Encoding). */
function raw(base: string, method: string, path: string, headers: Record<string, string> = {}, body?: Buffer): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // The slash after the base makes a relative path resolve beneath it, and an empty path ask for
    // the root.
    const outgoing = httpRequest(new URL(path, `${base}/`), { method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, bytes: Buffer.concat(chunks) }));
      incoming.on('error', reject);
    });
    // A refused connection ends here, before there is any reply; a reply that breaks off midway
    // rejects through the handler above.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Unpacks by what the reply claims, not by what was asked for. Any other encoding leaves the bytes
 * as they are, so a comparison with the original file would then fail.
 */
function decoded(reply: RawReply): Buffer {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(reply.bytes);
    case 'gzip':
      return gunzipSync(reply.bytes);
    default:
      return reply.bytes;
  }
}

// What is served does not depend on the database: SQLite is enough.
const sqlite = databaseKinds.filter((kind) => kind.name === 'sqlite');

for (const kind of sqlite) {
  describe('compression and caching of what the server sends', () => {
    let s: TestServer;
    let appDir: string;
    beforeAll(async () => {
      appDir = mkdtempSync(join(tmpdir(), 'zozava-dist-'));
      writeApp(appDir);
      s = await startServer(kind, { server: { appDir } });
    });
    afterAll(async () => {
      // If the setup failed before the server was up, s is still undefined; the directory is
      // removed all the same.
      await s?.close();
      rmSync(appDir, { recursive: true, force: true });
    });

    // 31536000 seconds is 365 days. That suits only a file whose name changes with its content;
    // the names that stay the same across builds are expected to be no-cache.
    const IMMUTABLE = 'public, max-age=31536000, immutable';
    const EXTENSION: Record<string, string> = { br: '.br', gzip: '.gz' };
    it.each([
      // path, Accept-Encoding sent, encoding expected, the built file it stands for, Cache-Control
      ['', 'gzip, deflate, br', 'br', 'index.html', 'no-cache'],
      ['index.html', 'gzip', 'gzip', 'index.html', 'no-cache'],
      ['UserDash/some/page?x=1', 'br', 'br', 'index.html', 'no-cache'],
      ['UserDash', null, undefined, 'index.html', 'no-cache'],
      [HASHED_SCRIPT, 'br, gzip', 'br', HASHED_SCRIPT, IMMUTABLE],
      [HASHED_SCRIPT, 'gzip', 'gzip', HASHED_SCRIPT, IMMUTABLE],
      [HASHED_SCRIPT, 'identity', undefined, HASHED_SCRIPT, IMMUTABLE],
      [HASHED_SCRIPT, null, undefined, HASHED_SCRIPT, IMMUTABLE],
      ['sw.js', 'gzip, br', 'br', 'sw.js', 'no-cache'],
      ['sw.js', null, undefined, 'sw.js', 'no-cache'],
      ['icons/icon-192.png', 'gzip, br', undefined, 'icons/icon-192.png', 'no-cache'],
    ] as const)('GET /%s with Accept-Encoding %s comes back as %s', async (path, accept, encoding, file, cacheControl) => {
      // null leaves the header out altogether, which is a different case from sending "identity".
      const reply = await raw(s.base, 'GET', path, accept === null ? {} : { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // For UserDash/some/page?x=1 the file is index.html: a path with no file behind it must
      // bring the page itself, not a 404.
      expect(decoded(reply).equals(readFileSync(join(appDir, file)))).toBe(true);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      if (encoding) {
        // Without Vary, a shared cache could hand the brotli bytes to a client that never offered
        // to take them.
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        // Where the build made a copy, that copy is what is sent, not a fresh compression.
        const copy = join(appDir, file + EXTENSION[encoding]);
        // sw.js has no copy on disk, so for it only the unpacked comparison above applies.
        if (existsSync(copy)) expect(reply.bytes.equals(readFileSync(copy))).toBe(true);
      }
    });

    it('the compressed copies carry the type of the file they stand for', async () => {
      const page = await raw(s.base, 'GET', 'index.html', { 'accept-encoding': 'br' });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      const script = await raw(s.base, 'GET', HASHED_SCRIPT, { 'accept-encoding': 'gzip' });
      expect(script.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    });

    it('an API reply above 1 KB goes out compressed to a client that takes it, a smaller one as it is', async () => {
      const token = await s.signIn('5550601');
      const auth = { authorization: `Bearer ${token}` };
      // The uploaded picture comes back as its base64 text: about 4 KB of JSON.
      const form = new FormData();
      form.append('newProfilePicture', new Blob([new Uint8Array(3000).fill(7)], { type: 'image/jpeg' }), 'me.jpg');
      // Never sent: it only turns the form into bytes. The content type has to be read from this
      // same object, as it names the boundary used in the body.
      const upload = new Request('http://upload.test/', { method: 'POST', body: form });
      const body = Buffer.from(await upload.arrayBuffer());
      const send = (accept: Record<string, string>) =>
        raw(s.base, 'POST', 'api/users/picture', { ...auth, ...accept, 'content-type': upload.headers.get('content-type') ?? '' }, body);

      const compressed = await send({ 'accept-encoding': 'gzip, br' });
      expect(compressed.status).toBe(200);
      expect(compressed.headers['content-encoding']).toBe('br');
      // 3000 equal bytes make 4000 base64 characters, 4002 with the JSON quotes; text this
      // repetitive packs to far less than 1 KB.
      expect(compressed.bytes.length).toBeLessThan(1024);
      const plain = await send({});
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Both uploads carry the same bytes, so the two replies may differ only in their packing.
      expect(decoded(compressed).equals(plain.bytes)).toBe(true);
      expect(JSON.parse(plain.bytes.toString())).toBe(Buffer.alloc(3000, 7).toString('base64'));

      const small = await raw(s.base, 'PUT', 'api/users/smokers', { ...auth, 'accept-encoding': 'br', 'content-type': 'application/json' }, Buffer.from('{"firstName":"Ana"}'));
      expect(small.status).toBe(200);
      expect(small.headers['content-encoding']).toBeUndefined();
    });

    it('the app’s settings are checked afresh at every start', async () => {
      const reply = await raw(s.base, 'GET', 'app-settings.json', { 'accept-encoding': 'br' });
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(JSON.parse(decoded(reply).toString())).toMatchObject({ apiUrl: '', forms: { sherlock: '/forms/sherlock' } });
    });

    it('a compressed request body is not unpacked: it is refused as the bad body it is', async () => {
      const token = await s.signIn('5550602');
      const reply = await raw(
        s.base,
        'POST',
        'api/stashes',
        { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-encoding': 'gzip' },
        gzipSync('{"locations":["Car"]}'),
      );
      // Any 4xx will do; a 5xx would mean the sender's bad body was taken for a failure of the
      // server.
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
    });
  });
}

for (const kind of sqlite) {
  describe('the security headers of the app’s page', () => {
    let s: TestServer;
    let appDir: string;
    const script = (text: string) => `<!doctype html><head><script>${text}</script><script type="module" src="/${HASHED_SCRIPT}"></script></head><body><div id="root"></div></body>`;
    // A policy's hash covers the exact text between the script tags, so one changed space gives
    // another value. The single quotes are part of the source expression.
    const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const FIRST = 'document.documentElement.classList.add("kept-session")';

    beforeAll(async () => {
      appDir = mkdtempSync(join(tmpdir(), 'zozava-dist-'));
      writeApp(appDir);
      // Replaces the page from writeApp, which has no inline script and so nothing to hash.
      for (const [path, data] of [['index.html', script(FIRST)], ['robots.txt', 'User-agent: *\n']] as const) writeFileSync(join(appDir, path), data);
      writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(script(FIRST)));
      s = await startServer(kind, { server: { appDir }, env: { ZOZAVA_PUBLIC_URL: 'https://study.example.org' } });
    });
    afterAll(async () => {
      await s?.close();
      rmSync(appDir, { recursive: true, force: true });
    });

    // Turns "object-src 'none'; script-src 'self' 'sha256-…'" into a map from each directive to
    // its list of sources. A missing header gives no directive by these names, so the expectations
    // fail instead of passing unnoticed.
    const directives = (policy: string | string[] | undefined) =>
      new Map(String(policy).split(';').map((part) => part.trim().split(/\s+/)).map(([name = '', ...values]) => [name, values]));

    it.each([
      ['', 'br'],
      ['index.html', null],
      ['UserDash/some/page?from=reminder', 'gzip'],
    ] as const)('GET /%s (Accept-Encoding %s) lets only the app’s own scripts and the page’s own script run, in no frame of another site', async (path, accept) => {
      const reply = await raw(s.base, 'GET', path, accept === null ? {} : { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      const policy = directives(reply.headers['content-security-policy']);
      // The whole list is compared, in order, so an extra source such as 'unsafe-inline' fails the
      // test too.
      expect(policy.get('script-src')).toEqual(["'self'", sha256(FIRST)]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://study.example.org']);
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    });

    it('follows the page when a new build replaces it', async () => {
      // A server and build of its own: the page here changes under it.
      const dir = mkdtempSync(join(tmpdir(), 'zozava-dist-'));
      writeApp(dir);
      writeFileSync(join(dir, 'index.html'), script(FIRST));
      const own = await startServer(kind, { server: { appDir: dir } });
      try {
        // Asked for before the page is rewritten, so that a policy kept from this first reply
        // would show up as stale in the second.
        const before = await raw(own.base, 'GET', 'index.html');
        expect(directives(before.headers['content-security-policy']).get('script-src')).toEqual(["'self'", sha256(FIRST)]);
        const NEXT = 'window.next = 1;';
        const page = join(dir, 'index.html');
        writeFileSync(page, script(NEXT));
        // Sets the modification time five seconds ahead, so the rewrite shows there even when both
        // writes fall within the same tick of the file system's clock.
        utimesSync(page, new Date(), new Date(Date.now() + 5_000));
        const after = await raw(own.base, 'GET', 'index.html');
        expect(directives(after.headers['content-security-policy']).get('script-src')).toEqual(["'self'", sha256(NEXT)]);
      } finally {
        await own.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('sends /robots.txt as text, and the app’s scripts without the page’s policy', async () => {
      const robots = await raw(s.base, 'GET', 'robots.txt');
      expect(robots.status).toBe(200);
      expect(robots.headers['content-type']).toMatch(/^text\/plain/);
      expect(robots.bytes.toString()).toBe('User-agent: *\n');
      const asset = await raw(s.base, 'GET', HASHED_SCRIPT);
      // The policy belongs to the document that loads the script, so it is expected on the page
      // alone.
      expect(asset.headers['content-security-policy']).toBeUndefined();
    });
  });
}
