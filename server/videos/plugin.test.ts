/*
 * Checks the video plugin on its own in a bare Fastify app, using `inject` so that no port is
 * opened. One app serves all the tests, which only read from it. Expected bytes come straight from
 * the files in `VIDEO_FILES_DIR`, so replies are compared with what is on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_VIDEO_PATHS as DEMO_VIDEOS } from '../settings.ts';
import videosPlugin, { VIDEO_FILES_DIR } from './plugin.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(videosPlugin);
  await app.ready();
});
afterAll(() => app.close());

describe('demo videos', () => {
  it.each(Object.entries(DEMO_VIDEOS))('%s is a small H.264 MP4 served as video/mp4', async (_key, path) => {
    const reply = await app.inject({ method: 'GET', url: path });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('video/mp4');
    expect(reply.headers['accept-ranges']).toBe('bytes');
    const body = reply.rawPayload;
    expect(body.length).toBeLessThan(150 * 1024);
    // An MP4 starts with its ftyp box; the H.264 sample entry is named avc1.
    expect(body.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(body.includes(Buffer.from('avc1'))).toBe(true);
    // The index (moov) comes before the media (mdat), so playback can start while the rest streams in.
    expect(body.indexOf(Buffer.from('moov'))).toBeLessThan(body.indexOf(Buffer.from('mdat')));
  });

  it('the four videos are distinct files', () => {
    // The directory is already the root behind /videos/, so the prefix is dropped before joining.
    const files = Object.values(DEMO_VIDEOS).map((path) => readFileSync(join(VIDEO_FILES_DIR, path.replace('/videos/', ''))));
    // A Set compares buffers by identity, so the contents are turned into strings first.
    expect(new Set(files.map((file) => file.toString('base64'))).size).toBe(4);
  });

  it('answers a byte range with 206 and exactly those bytes', async () => {
    const whole = readFileSync(join(VIDEO_FILES_DIR, 'celebs.mp4'));
    const reply = await app.inject({ method: 'GET', url: DEMO_VIDEOS.celebs, headers: { range: 'bytes=100-199' } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes 100-199/${whole.length}`);
    // Both ends of an HTTP range are included, while the end of `subarray` is not: 100-199 is 100
    // bytes, cut with 200.
    expect(reply.rawPayload.equals(whole.subarray(100, 200))).toBe(true);
  });

  it('a range past the end is refused with 416', async () => {
    const reply = await app.inject({ method: 'GET', url: DEMO_VIDEOS.celebs, headers: { range: 'bytes=99999999-' } });
    expect(reply.statusCode).toBe(416);
  });

  // plugin.ts does exist one level above the served folder, so a path that climbed out would find
  // a real file. %2e%2e is the same climb, percent-encoded.
  it.each(['/videos/', '/videos/none.mp4', '/videos/../plugin.ts', '/videos/%2e%2e/plugin.ts'])('%s is not found', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
  });
});
