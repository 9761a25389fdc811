// The app build that sent a request: the `X-Zozava-Build` header, kept with the answers it sends so a
// study can tell which version of the app a participant used. A missing or malformed header is no build.
import type { FastifyRequest } from 'fastify';
import { APP_BUILD } from '../contract/headers.ts';

export const BUILD_HEADER = APP_BUILD.toLowerCase();

// A commit or content hash, a version: printable characters without blanks.
const BUILD = /^[\x21-\x7e]{1,64}$/;

export function appBuildOf(request: FastifyRequest): string | null {
  const value = request.headers[BUILD_HEADER];
  return typeof value === 'string' && BUILD.test(value) ? value : null;
}
