// The app build behind each request: the app sends its build's stamp (a hash of its sources and texts,
// made at build time) in the X-Zozava-Build header of every request, and the server keeps it with every
// row the request writes (`app_build`), so that a study can tell which version of a text a participant
// saw. The build the server serves writes `build.json` beside the app (stamp, commit, time), which the
// server notes in `app_builds` when it starts serving it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connect.ts';
import fp from 'fastify-plugin';
import { APP_BUILD } from '../../contract/headers.ts';

/** What a stamp may look like: the build's 12 hexadecimal digits, or a short name of a development run. */
const STAMP = /^[A-Za-z0-9._+-]{1,64}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The app build that sent the request, or null (none sent, or not a stamp). */
    appBuild: string | null;
  }
}

/** The stamp a header value names, or null for none or anything else: a row is kept either way. */
export function appBuildOf(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && STAMP.test(text.trim()) ? text.trim() : null;
}

export default fp(
  async (app) => {
    app.decorateRequest('appBuild', null);
    app.addHook('onRequest', async (request: FastifyRequest) => {
      request.appBuild = appBuildOf(request.headers[APP_BUILD.toLowerCase()]);
    });
  },
  { name: 'zozava-app-build' },
);

export interface BuildStamp {
  build: string;
  commit: string | null;
  built: string | null;
}

/** Reads the served app's `build.json`; null when it has none or it is not one. */
export async function readBuildStamp(appDir: string): Promise<BuildStamp | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(appDir, 'build.json'), 'utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { build, commit, built } = parsed as Record<string, unknown>;
  if (typeof build !== 'string' || !STAMP.test(build)) return null;
  return { build, commit: typeof commit === 'string' ? commit : null, built: typeof built === 'string' ? built : null };
}

/** Notes the build in `appDir` as served (once per build). */
export async function noteServedBuild(db: Db, appDir: string, now: Date): Promise<void> {
  const stamp = await readBuildStamp(appDir);
  if (!stamp) return;
  await db
    .insertInto('app_builds')
    .values({ build: stamp.build, source_commit: stamp.commit, built: stamp.built, first_served: now.toISOString() })
    .onConflict((conflict) => conflict.column('build').doNothing())
    .execute();
}
