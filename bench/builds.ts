// The two builds the front-end benchmarks compare: the app, and a bare react-native-web hello world built
// the same way (same Vite, plugins, aliases and minifier) into bench/out/.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { InlineConfig, PluginOption, UserConfig } from 'vite';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT = join(ROOT, 'bench', 'out');

const HELLO_HTML = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Hello</title></head>
<body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>
`;
// The reference the first screen is measured against: what a client-drawn sign-in screen needs at the
// least, a view with a text field and a button, drawn by react-native-web in the browser.
const HELLO_MAIN = `import { createElement, useState } from 'react';
import { AppRegistry, Pressable, Text, TextInput, View } from 'react-native';

function Hello() {
  const [text, setText] = useState('');
  return createElement(
    View,
    { style: { flex: 1, justifyContent: 'center', padding: 20 } },
    createElement(Text, null, 'Hello, world'),
    createElement(TextInput, { value: text, onChangeText: setText, inputMode: 'tel', 'aria-label': 'Phone', style: { fontSize: 20, padding: 8 } }),
    createElement(Pressable, { role: 'button', onPress: () => setText(''), style: { padding: 12 } }, createElement(Text, null, 'OK')),
  );
}

AppRegistry.registerComponent('hello', () => Hello);
AppRegistry.runApplication('hello', { rootTag: document.getElementById('root') });
`;
/** The text the hello world draws. */
export const HELLO_TEXT = 'Hello, world';

interface ViteConfigModule {
  baseConfig: (mode: string) => UserConfig;
  /** The build-only plugins every served build gets (absent in builds from before they existed). */
  servedBuildPlugins?: () => PluginOption[];
}

export interface Builds {
  app: string;
  hello: string;
}

/** Builds both into bench/out/app and bench/out/hello (removing what an earlier run left) and gives their folders. */
export async function buildBoth(): Promise<Builds> {
  const { build } = await import('vite');
  // Loaded by address, so that the app's type-check does not take in the build configuration.
  const config = (await import(pathToFileURL(join(ROOT, 'vite.config.ts')).href)) as ViteConfigModule;
  rmSync(OUT, { recursive: true, force: true });

  const app = join(OUT, 'app');
  await build({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });

  const helloSrc = join(OUT, 'hello-src');
  const hello = join(OUT, 'hello');
  mkdirSync(helloSrc, { recursive: true });
  writeFileSync(join(helloSrc, 'index.html'), HELLO_HTML);
  writeFileSync(join(helloSrc, 'main.ts'), HELLO_MAIN);
  const base = config.baseConfig('production');
  const helloConfig: InlineConfig = {
    ...base,
    plugins: [...(base.plugins ?? []), ...(config.servedBuildPlugins?.() ?? [])],
    configFile: false,
    root: helloSrc,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: hello, emptyOutDir: true },
  };
  await build(helloConfig);
  return { app, hello };
}
