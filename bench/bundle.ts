// The weight of the app's first load: the JavaScript the sign-in screen needs before it can draw, beside a
// bare react-native-web hello world built the same way (same Vite, plugins, aliases and minifier).
// Run: npx tsx bench/bundle.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildBoth } from './builds.ts';

const GOAL = 1.5;

interface Load {
  files: { name: string; bytes: number; gzip: number }[];
  bytes: number;
  gzip: number;
}

/** The scripts the built page loads before anything is drawn: its module entry, what that preloads, the rest. */
function initialLoad(outDir: string): Load {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) names.add(match[1] as string);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) names.add(match[1] as string);
  const files = [...names].map((name) => {
    const content = readFileSync(join(outDir, name.replace(/^\.?\//, '')));
    return { name, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
  });
  return {
    files,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzip: files.reduce((sum, file) => sum + file.gzip, 0),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const { app: appOut, hello: helloOut } = await buildBoth();
  const app = initialLoad(appOut);
  const bare = initialLoad(helloOut);
  const ratio = app.gzip / bare.gzip;
  console.log('\nInitial JavaScript (gzip level 9):');
  for (const file of app.files) console.log(`  app    ${file.name.padEnd(40)} ${kb(file.bytes).padStart(10)}  gzip ${kb(file.gzip)}`);
  for (const file of bare.files) console.log(`  hello  ${file.name.padEnd(40)} ${kb(file.bytes).padStart(10)}  gzip ${kb(file.gzip)}`);
  console.log(`\n  sign-in screen (app first load): ${kb(app.gzip)} gzip (${kb(app.bytes)} minified)`);
  console.log(`  react-native-web hello world:    ${kb(bare.gzip)} gzip (${kb(bare.bytes)} minified)`);
  console.log(`  ratio: ${ratio.toFixed(2)} (goal at most ${GOAL})${ratio <= GOAL ? '' : '  OVER THE GOAL'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
