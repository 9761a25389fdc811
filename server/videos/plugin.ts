import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

export const VIDEO_FILES_DIR = fileURLToPath(new URL('./files/', import.meta.url));

/**
 * Serves the demo videos at /videos/<name>.mp4 with byte ranges, which the phone's player needs to
 * seek and to start before the whole file has arrived.
 */
const videosPlugin: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: VIDEO_FILES_DIR,
    prefix: '/videos/',
    // One route per file found at start: nothing else in or above the folder can be asked for.
    wildcard: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    acceptRanges: true,
    maxAge: '1d',
    // The app's own static files may decorate the reply already; this plugin needs no decoration.
    decorateReply: false,
  });
};

export default videosPlugin;
