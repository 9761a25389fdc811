import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, defineConfig, type Plugin, type PluginOption, type Rollup, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { buildStamp } from './scripts/buildStamp.mjs';

// `.web.*` first, so a platform adapter `x.ts` (its interface) is replaced by `x.web.ts` in the web build.
export const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.web.mjs', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];
// `react-native` is a devDependency for its types only; the web build runs on react-native-web.
export const rnAlias = [{ find: /^react-native$/, replacement: 'react-native-web' }];

export function baseConfig(mode: string): UserConfig {
  return {
    plugins: [react()],
    resolve: { alias: rnAlias, extensions },
    // The build's stamp, which the app sends with every request (`stampedBuild` makes it for a production
    // build); a development or test run goes by its mode's name.
    define: { __DEV__: JSON.stringify(mode !== 'production'), global: 'globalThis', __APP_BUILD__: JSON.stringify(mode) },
  };
}

/** A production build's stamp in the app, and `build.json` (stamp, commit, time) beside it for the server. */
function stampedBuild(): Plugin {
  const stamp = buildStamp();
  return {
    name: 'zozava:build-stamp',
    apply: 'build',
    config: () => ({ define: { __APP_BUILD__: JSON.stringify(stamp.build) } }),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build.json', source: `${JSON.stringify(stamp)}\n` });
    },
  };
}

/**
 * Build-only steps of every build the server serves: a brotli and a gzip copy beside each text file
 * (name.br, name.gz), which the server sends to browsers that take them. The service worker, written after
 * these run, is compressed by the server as it goes out.
 */
export function servedBuildPlugins(): PluginOption[] {
  return [compression({ include: /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/, algorithms: ['brotliCompress', 'gzip'] })];
}

interface FirstFrame {
  html: string;
  head: string;
}

/**
 * The built page comes with the sign-in screen's first frame drawn into it: `src/app/prerender.tsx` is built
 * for Node with the app's own resolution and settings, run once, and what it draws goes into the page's
 * root, its styles and the page's own script into the head. The browser paints that frame before any
 * script has come; the app takes it over when it starts.
 */
function firstFramePage(mode: string): Plugin {
  let root = process.cwd();
  return {
    name: 'zozava:first-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        // A kept session goes on to the start's flows and the dashboard at once: the page's script asks for
        // their scripts while the page's own comes (beyond what the page asks for anyway).
        const page = bundle ? loadedBy(bundle, ['src/app/index.web.ts']) : new Set<string>();
        const next = bundle ? [...loadedBy(bundle, ['src/app/startFlows.ts', 'src/dashboard/UserDash.tsx'])] : [];
        const preloads = next.filter((file) => file.endsWith('.js') && !page.has(file)).map((file) => `/${file}`);
        const frame = await drawFirstFrame(root, mode, preloads);
        const empty = '<div id="root"></div>';
        if (!html.includes(empty)) throw new Error('index.html has no empty <div id="root"></div> to draw the first frame into');
        return html.replace(empty, `<div id="root">${frame.html}</div>`).replace('</head>', `${frame.head}</head>`);
      },
    },
  };
}

async function drawFirstFrame(root: string, mode: string, keptSessionPreloads: readonly string[]): Promise<FirstFrame> {
  const outDir = mkdtempSync(join(tmpdir(), 'zozava-first-frame-'));
  try {
    const base = baseConfig(mode);
    await build({
      ...base,
      configFile: false,
      root,
      mode,
      logLevel: 'warn',
      publicDir: false,
      // Everything bundled, so that the app's aliases and `.web` files apply to its libraries too.
      ssr: { noExternal: true, target: 'node' },
      build: { ssr: 'src/app/prerender.tsx', outDir, emptyOutDir: true, minify: false, copyPublicDir: false },
    });
    const drawn = (await import(pathToFileURL(join(outDir, 'prerender.js')).href)) as { renderFirstFrame(preloads: readonly string[]): FirstFrame };
    return drawn.renderFirstFrame(keptSessionPreloads);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Pictures fetched once, when a screen needs them, rather than kept for every start: the six default
// pictures of a new record (about 700 KB) are read only when the record is created, and then live in it.
const FETCHED_ON_DEMAND = /^src\/assets\/generated\/default\//;

// The modules of a first visit: the page's script (with the sign-in screen), the start's flows and the
// dashboard, which a sign-in opens, with its calendar. What they load is kept by the service worker as it
// installs; the rest of the app (lessons, quizzes, the map and their pictures) is fetched in the background
// once the participant has signed in.
const FIRST_VISIT_MODULES = ['src/app/index.web.ts', 'src/app/startFlows.ts', 'src/dashboard/UserDash.tsx', 'src/dashboard/Calender.tsx'];

/**
 * Vite writes out every picture a module imports, even where the import itself was dropped as unused.
 * This notes which written files some page, style or script of the build names (the only ones a screen
 * can show), which of those are fetched on demand and left to the service worker's picture cache, and
 * which a first visit loads.
 */
function namedFiles(): { plugin: Plugin; named: Set<string>; onDemand: Set<string>; firstVisit: Set<string> } {
  const named = new Set<string>();
  const onDemand = new Set<string>();
  const firstVisit = new Set<string>();
  const plugin: Plugin = {
    name: 'zozava:named-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const texts = Object.values(bundle).map((file) => (file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : ''));
      for (const fileName of Object.keys(bundle)) if (texts.some((text) => text.includes(fileName))) named.add(fileName);
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.originalFileNames.some((source) => FETCHED_ON_DEMAND.test(source))) onDemand.add(file.fileName);
      }
      for (const file of loadedBy(bundle, FIRST_VISIT_MODULES)) firstVisit.add(file);
    },
  };
  return { plugin, named, onDemand, firstVisit };
}
/** The files the chunks holding `modules` load: those chunks, what they import statically, their styles and pictures. */
function loadedBy(bundle: Rollup.OutputBundle, modules: readonly string[]): Set<string> {
  const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
  const loaded = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (!chunk || loaded.has(fileName)) return;
    loaded.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) loaded.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) loaded.add(asset);
    chunk.imports.forEach(visit);
  };
  for (const module of modules) {
    const holding = [...chunks.values()].find((chunk) => chunk.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(module)));
    if (!holding) throw new Error(`no chunk of the build holds ${module}`);
    visit(holding.fileName);
  }
  return loaded;
}

// What a start loads after the page's own script: the start's flows and the dashboard.
const START_FLOWS = 'src/app/startFlows.ts';
const START_MODULES = [START_FLOWS, 'src/dashboard/UserDash.tsx'];
// Index files that only gather what other files export (react-native-web's, the pictures'): what a module
// takes from one of them is followed to the file the name comes from, not to everything the index names.
const BARRELS = /[\\/]node_modules[\\/]react-native-web[\\/]dist[\\/]index\.js$|[\\/]src[\\/]assets[\\/]index\.ts$/;
const NAMED_IMPORT = /\bimport\s*(?:[\w$]+\s*,\s*)?\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const EXPORT_LIST = /\bexport\s*\{([^}]*)\}\s*(?:from\s*["']([^"']+)["'])?/g;

const isModule = (id: string, module: string) => id.replaceAll('\\', '/').endsWith(module);
const escaped = (name: string) => name.replace(/[$]/g, '\\$');
/** The names of an import or export list ("a", "b as c"), as [own name, name given]. */
const listNames = (list: string) =>
  list
    .split(',')
    .map((entry) => entry.trim().replace(/^type\s+/, ''))
    .filter((entry) => entry !== '')
    .map((entry) => {
      const [own = '', given = own] = entry.split(/\s+as\s+/);
      return [own, given] as const;
    });

/** Where an index file's export `name` comes from: the address it is imported or exported from, or null. */
function sourceOfExport(code: string, name: string): string | null {
  for (const [, list = '', from] of code.matchAll(EXPORT_LIST)) {
    const entry = listNames(list).find(([, given]) => given === name);
    if (!entry) continue;
    if (from) return from;
    const own = escaped(entry[0]);
    const imported =
      new RegExp(`\\bimport\\s+${own}\\s+from\\s*["']([^"']+)["']`).exec(code) ??
      new RegExp(`\\bimport\\s*\\{[^}]*\\b(?:[\\w$]+\\s+as\\s+)?${own}\\b[^}]*\\}\\s*from\\s*["']([^"']+)["']`).exec(code);
    return imported?.[1] ?? null;
  }
  return null;
}

/**
 * The modules the start's flows and the dashboard import, beyond the page's own script, go into one chunk
 * ("start") rather than into a small chunk for each set of screens sharing them: on a phone's slow link
 * each file costs a round trip, and a kept session's dashboard waited for some twenty of them. What the
 * page's own script loads stays in it (its group comes first); the flows stay a chunk of their own, fetched
 * after the first paint.
 */
function startChunk(): { plugin: Plugin; holds: (id: string) => boolean } {
  const held = new Set<string>();
  const plugin: Plugin = {
    name: 'zozava:start-chunk',
    apply: 'build',
    async buildEnd() {
      held.clear();
      const resolve = async (specifier: string, importer: string) => (await this.resolve(specifier, importer))?.id ?? null;
      const visit = async (id: string): Promise<void> => {
        if (held.has(id)) return;
        held.add(id);
        const info = this.getModuleInfo(id);
        if (!info) return;
        for (const next of info.importedIds) if (!BARRELS.test(next)) await visit(next);
        for (const [, list = '', specifier = ''] of (info.code ?? '').matchAll(NAMED_IMPORT)) {
          const barrel = await resolve(specifier, id);
          if (!barrel || !BARRELS.test(barrel)) continue;
          const code = this.getModuleInfo(barrel)?.code ?? '';
          for (const [name] of listNames(list)) {
            const from = sourceOfExport(code, name);
            const source = from === null ? null : await resolve(from, barrel);
            if (source) await visit(source);
          }
        }
      };
      for (const id of this.getModuleIds()) if (START_MODULES.some((module) => isModule(id, module))) await visit(id);
      for (const id of held) if (isModule(id, START_FLOWS)) held.delete(id);
    },
  };
  return { plugin, holds: (id) => held.has(id) };
}

const BUILT_PICTURE = /^assets\/.+\.(png|jpe?g|gif|webp|svg)$/;
// Besides the first visit's scripts: the page, the worker's registration, the manifest and the small launcher
// icon (the reminders' notifications show it, offline too).
const FIRST_VISIT_FILES = new Set(['index.html', 'registerSW.js', 'manifest.webmanifest', 'icons/icon-192.png']);

// Picture files stay files (the service worker keeps them, the record reads some of them as data).
const RASTER = /\.(png|jpe?g|gif|webp)$/i;

// AsyncStorage's package also holds an IndexedDB store the app does not use (its default export, the
// app's, keeps entries in localStorage). Its two files only declare classes and make one idle instance,
// so they go unless used; without this they, and the IndexedDB library with them, ride in the first load.
const UNUSED_STORAGE_HALF = /@react-native-async-storage[\\/]async-storage[\\/]lib[\\/]module[\\/]web-module[\\/]/;

// The launcher icons are drawn by the picture generator; a build without them still installs, iconless.
const icons: ManifestOptions['icons'] = [192, 512]
  .filter((size) => existsSync(`public/icons/icon-${size}.png`))
  .map((size) => ({ src: `icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' }));

const manifest: Partial<ManifestOptions> = {
  name: 'Zozava',
  short_name: 'Zozava',
  description: 'Your six-week quit-smoking programme.',
  start_url: '.',
  scope: '.',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#e880b7',
  background_color: '#ffffff',
  icons,
  // The craving-help study option's door on the home screen. The server leaves it out of the manifest it
  // serves while the option is off (server/routes/manifest.ts), so the launcher shows it only while on.
  shortcuts: [{ name: 'Craving help', short_name: 'Craving', description: 'Help to ride out a craving', url: './?craving', icons: icons.slice(0, 1) }],
};

// What the programme server answers; `npm run dev` passes these through to it, keeping the Host header so
// the served settings name the dev server's own address.
export const SERVER_PATHS = ['/api', '/token', '/app-settings.json', '/forms', '/videos'];

function devProxy(target: string | undefined) {
  if (!target) return undefined;
  return Object.fromEntries(SERVER_PATHS.map((path) => [path, { target, changeOrigin: false }]));
}

export default defineConfig(({ mode }) => {
  const base = baseConfig(mode);
  const pictures = namedFiles();
  const start = startChunk();
  return {
    ...base,
    server: { proxy: devProxy(process.env.ZOZAVA_DEV_SERVER) },
    plugins: [
      ...(base.plugins ?? []),
      stampedBuild(),
      start.plugin,
      firstFramePage(mode),
      pictures.plugin,
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/app',
        filename: 'sw.ts',
        injectRegister: 'script-defer',
        manifest,
        // The icons are in the build's files already (public/icons); the manifest itself is added once.
        includeManifestIcons: false,
        injectManifest: {
          // The deployment settings and the API come from the server at every start, never from the cache.
          globPatterns: ['**/*.{js,css,html,png,jpg,svg}'],
          globIgnores: ['app-settings.json', 'videos/**'],
          // The service worker keeps what the app's screens use: no picture that nothing names, none that
          // is fetched on demand (its picture cache keeps those once seen). What a first visit does not load
          // is marked `later`: fetched once the participant has signed in.
          manifestTransforms: [
            (entries) => ({
              manifest: entries
                .filter((entry) => !BUILT_PICTURE.test(entry.url) || (pictures.named.has(entry.url) && !pictures.onDemand.has(entry.url)))
                .map((entry) => (FIRST_VISIT_FILES.has(entry.url) || pictures.firstVisit.has(entry.url) ? entry : { ...entry, later: true })),
              warnings: [],
            }),
          ],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      ...servedBuildPlugins(),
    ],
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 2048,
      // The phones the app runs on know `<link rel="modulepreload">`: no stand-in for it in the first script.
      modulePreload: { polyfill: false },
      // Drawings under 4 KB (the stars, icons, status icons, swipe marks, the sign-in backdrop) go into the script
      // that imports them as text, saving a request each; larger ones, and every picture file, are files of
      // their own (the record reads some of those as data).
      assetsInlineLimit: (file, content) => !RASTER.test(file) && content.length < 4096,
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id) => (UNUSED_STORAGE_HALF.test(id) ? false : undefined) },
        output: {
          codeSplitting: {
            groups: [
              // What the page's own script loads stays in it, whole: without this group the modules it shares
              // with the start's chunk would go into small chunks of their own, in the page's first load.
              { name: 'index', tags: ['$initial'], priority: 2, includeDependenciesRecursively: false },
              { name: 'start', test: start.holds, priority: 1, includeDependenciesRecursively: false },
            ],
          },
        },
      },
    },
  };
});
