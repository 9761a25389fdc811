// The weight of the app's first load: the JavaScript the sign-in screen needs before it can draw, beside a
// bare react-native-web hello world built the same way (same Vite, plugins, aliases and minifier).
// Run: npx tsx bench/bundle.ts
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { InlineConfig, UserConfig } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench', 'out');
const GOAL = 1.5;

const HELLO_HTML = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><title>Hello</title></head>
<body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>
`;
const HELLO_MAIN = `import { createElement } from 'react';
import { AppRegistry, Text } from 'react-native';

function Hello() {
  return createElement(Text, null, 'Hello, world');
}

AppRegistry.registerComponent('hello', () => Hello);
AppRegistry.runApplication('hello', { rootTag: document.getElementById('root') });
`;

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
  const { build } = await import('vite');
  // Loaded by address, so that the app's type-check does not take in the build configuration.
  const { baseConfig } = (await import(pathToFileURL(join(ROOT, 'vite.config.ts')).href)) as {
    baseConfig: (mode: string) => UserConfig;
  };
  rmSync(OUT, { recursive: true, force: true });

  const appOut = join(OUT, 'app');
  await build({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });

  const helloSrc = join(OUT, 'hello-src');
  const helloOut = join(OUT, 'hello');
  mkdirSync(helloSrc, { recursive: true });
  writeFileSync(join(helloSrc, 'index.html'), HELLO_HTML);
  writeFileSync(join(helloSrc, 'main.ts'), HELLO_MAIN);
  const hello: InlineConfig = {
    ...baseConfig('production'),
    configFile: false,
    root: helloSrc,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: helloOut, emptyOutDir: true },
  };
  await build(hello);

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
