// The installed app's manifest, as the build wrote it, less the home-screen shortcuts of study options
// that are off: the launcher shows no door to help the study does not give.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

export const MANIFEST_FILE = 'manifest.webmanifest';

interface Shortcut {
  url?: unknown;
}

// Each study option's shortcut, by the page address it opens.
const OPTION_SHORTCUTS: { on: (settings: Settings) => boolean; url: RegExp }[] = [
  { on: (settings) => settings.cravingHelp, url: /[?&]craving(=|&|$)/ },
];

export function servedManifest(text: string, settings: Settings): string {
  const manifest = JSON.parse(text) as Record<string, unknown>;
  if (!Array.isArray(manifest.shortcuts)) return text;
  const shortcuts = (manifest.shortcuts as Shortcut[]).filter((shortcut) =>
    OPTION_SHORTCUTS.every((option) => option.on(settings) || !(typeof shortcut.url === 'string' && option.url.test(shortcut.url))),
  );
  if (shortcuts.length === manifest.shortcuts.length) return text;
  const { shortcuts: _all, ...rest } = manifest;
  return JSON.stringify(shortcuts.length > 0 ? { ...rest, shortcuts } : rest);
}

export default async function manifestRoutes(app: FastifyInstance, { appDir }: { appDir: string }): Promise<void> {
  // Read at each request: a new build in the folder is served at once, like the build's other files.
  app.get(`/${MANIFEST_FILE}`, async (_request, reply) => {
    const text = await readFile(join(appDir, MANIFEST_FILE), 'utf8');
    return reply.header('Cache-Control', 'no-cache').type('application/manifest+json').send(servedManifest(text, app.settings));
  });
}
