// Files the browser tests need from outside the app, served from a second origin as a hosting service would
// serve them: the one-second video (e2e/fixtures/one-second.mp4, made by scripts/videos/make.sh) with byte
// ranges, and plain map tiles at /tiles/{z}/{x}/{y}.png.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import sharp from 'sharp';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

export interface FixtureServer {
  /** The origin with a trailing "/". */
  url: string;
  /** The one-second video's address. */
  video: string;
  /** The tile address template. */
  tiles: string;
  /** The tiles asked for so far, as "z/x/y". */
  tilesServed: string[];
  close(): Promise<void>;
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: FIXTURES, acceptRanges: true, index: false, list: false, wildcard: false });
  // A light green ground with a darker street crossing it, so that a tiled map looks tiled.
  const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#dfe9d4' } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><path d="M0 128H256M128 0V256" stroke="#c3cdb8" stroke-width="10"/></svg>') }])
    .png()
    .toBuffer();
  const tilesServed: string[] = [];
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (request, reply) => {
    tilesServed.push(`${request.params.z}/${request.params.x}/${request.params.y}`);
    return reply.type('image/png').send(tile);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the fixture server has no port');
  const url = `http://127.0.0.1:${address.port}/`;
  return {
    url,
    video: `${url}one-second.mp4`,
    tiles: `${url}tiles/{z}/{x}/{y}.png`,
    tilesServed,
    close: () => app.close(),
  };
}
