// The reusable pieces' cost: the gzip JavaScript and CSS each adds to a react-native-web page that uses it,
// and how smoothly the card deck and the 159-marker outlet map follow a finger on a phone-sized page with the
// CPU slowed four times (Chromium's throttling).
// Run: npx tsx bench/kit.ts            (sizes and smoothness)
//      npx tsx bench/kit.ts --sizes    (sizes only)
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import type { UserConfig } from 'vite';
import { ensureKitBuild } from '../e2e/kit/build';
import { startProgrammeServer } from '../e2e/programmeServer.mjs';

/**
 * Resolved from this module's own location, so the paths built on it hold whichever directory the
 * command is started in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench', 'out', 'kit');
const THROTTLE = 4;

// Each entry draws one piece on the same page, which holds a text in a view; the baseline draws nothing more.
const SRC = (path: string) => JSON.stringify(join(ROOT, 'src', path));
/**
 * The values are source text, written into a generated main.tsx and not run here. Each must define
 * `Piece`, which that page renders. A key serves as directory name, page title and report row, and
 * 'baseline' is looked up by name as the figure the others are compared with.
 */
const ENTRIES: Record<string, string> = {
  baseline: `const Piece = () => null;`,
  picker: `import { pickPicture } from ${SRC('platform/picker')};
const Piece = () => createElement(Text, { onPress: () => void pickPicture('library') }, 'Pick');`,
  location: `import { locationPermission, requestLocationPermission, watchPosition } from ${SRC('platform/location')};
const Piece = () => createElement(Text, { onPress: () => { void locationPermission(); void requestLocationPermission('why'); watchPosition(() => {})(); } }, 'Where');`,
  map: `import { MapView } from ${SRC('platform/map')};
const Piece = () => createElement(MapView, { region: { latitude: 0, longitude: 0, latitudeDelta: 1, longitudeDelta: 1 }, markers: [], label: 'Map' });`,
  video: `import { VideoView } from ${SRC('platform/video')};
const Piece = () => createElement(VideoView, { source: 'a.mp4', paused: true });`,
  webView: `import { WebView } from ${SRC('platform/webView')};
const Piece = () => createElement(WebView, { source: '/forms/sherlock', title: 'Form' });`,
  CardDeck: `import { CardDeck } from ${SRC('ui/CardDeck')};
const Piece = () => createElement(CardDeck, { cards: ['a'], renderCard: (c) => createElement(Text, null, c), behindScale: 0.8, buttons: { next: 'Next' }, label: 'Cards' });`,
  VideoActivityPlayer: `import { VideoActivityPlayer } from ${SRC('activities/later/VideoActivityPlayer')};
const Piece = () => createElement(VideoActivityPlayer, { videoUrl: 'a.mp4', onVideoEnd: () => {}, onLeave: () => {} });`,
};

/**
 * The script path is relative, so the page loads the main.tsx written beside it; the `root` id is
 * the one the generated script mounts on.
 */
const page = (name: string) => `<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>${name}</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>
`;
// On an activity screen the piece comes with the frame (card, header, catalogue colours) already there.
const main = (entry: string, framed: boolean) => `import { createElement } from 'react';
import { AppRegistry, Text, View } from 'react-native';
${framed ? `import { ActivityFrame } from ${SRC('ui/frame')};` : ''}
${entry}
const Page = () => createElement(${framed ? "ActivityFrame, { week: 'Week 1 / Activity 3', title: 'T', subtitle: '' }" : 'View, null'}, createElement(Text, null, 'Hello'), createElement(Piece));
AppRegistry.registerComponent('piece', () => Page);
AppRegistry.runApplication('piece', { rootTag: document.getElementById('root') });
`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Walks the build output recursively and compresses each script and stylesheet by itself, as
 * separate responses would be. HTML, images and other assets do not count towards the total.
 */
function gzipOfBuild(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // The directory test comes first, so a folder is walked even if its name ends in .js and does
    // not reach `readFileSync`.
    if (statSync(path).isDirectory()) total += gzipOfBuild(path);
    else if (/\.(js|css)$/.test(name)) total += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return total;
}

/**
 * Builds the entries one after another and returns whole-page gzip bytes, baseline included; the
 * subtraction is made just for printing. With a baseline of 61440 bytes and a piece's page of
 * 66560, the row reads +5.0 KB. `framed` changes the baseline too, so code the frame already
 * brings is not charged to the piece.
 */
async function sizes(framed: boolean): Promise<Record<string, number>> {
  const { build } = await import('vite');
  // The path is computed at run time, so the compiler cannot infer the module's type and the cast
  // supplies it. A file URL is used because `import()` does not take an absolute Windows path.
  const { baseConfig } = (await import(pathToFileURL(join(ROOT, 'vite.config.ts')).href)) as { baseConfig: (mode: string) => UserConfig };
  const totals: Record<string, number> = {};
  for (const [name, entry] of Object.entries(ENTRIES)) {
    // The suffix keeps the two runs apart: `map` and `map-framed` have their own sources and
    // output.
    const src = join(OUT, 'src', `${name}${framed ? '-framed' : ''}`);
    const out = join(OUT, 'build', `${name}${framed ? '-framed' : ''}`);
    mkdirSync(src, { recursive: true });
    writeFileSync(join(src, 'index.html'), page(name));
    writeFileSync(join(src, 'main.tsx'), main(entry, framed));
    // The spread is shallow and comes first, so the keys below win and `build` replaces a `build`
    // of the base config whole. `configFile: false` stops Vite from loading a config file by
    // itself. `emptyOutDir` is explicit because the output lies outside `root`, where Vite does
    // not empty it by default.
    await build({
      ...baseConfig('production'),
      configFile: false,
      root: src,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
    totals[name] = gzipOfBuild(out);
  }
  const baseline = totals.baseline ?? 0;
  console.log(`\nJavaScript and CSS each piece adds to ${framed ? 'a page drawing the activity frame' : 'a bare react-native-web page'} (gzip level 9):`);
  console.log(`  ${(framed ? 'baseline (frame, header, catalogue)' : 'baseline (react-native-web View, Text)').padEnd(38)} ${kb(baseline).padStart(9)}`);
  for (const [name, total] of Object.entries(totals)) {
    if (name !== 'baseline') console.log(`  ${name.padEnd(38)} ${`+${kb(total - baseline)}`.padStart(9)}`);
  }
  return totals;
}

/**
 * `frames` counts timestamps, so there is one interval fewer. `over50Ms` is a number of intervals,
 * not a duration, and the last two are differences between page counters.
 */
interface Frames {
  frames: number;
  medianMs: number;
  p95Ms: number;
  worstMs: number;
  over50Ms: number;
  layouts: number;
  styleRecalcs: number;
}

/**
 * Text evaluated inside the page. Each evaluation starts a fresh list and replaces `__stopFrames`,
 * so measurements do not mix. The page must not navigate before the stop call, or the list is lost
 * with it.
 */
const FRAME_RECORDER = `(() => {
  const times = [];
  let running = true;
  const tick = (t) => { times.push(t); if (running) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__stopFrames = () => { running = false; return times; };
})()`;

/**
 * Reads one running total, so callers take the difference of two readings. The Performance domain
 * must be enabled on the session first; a name that is not reported gives 0.
 */
async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((entry) => entry.name === name)?.value ?? 0;
}

/** Frame intervals, layouts and style recalculations while `gesture` runs. */
async function measure(page: Page, cdp: CDPSession, gesture: () => Promise<void>): Promise<Frames> {
  const layouts = await metric(cdp, 'LayoutCount');
  const recalcs = await metric(cdp, 'RecalcStyleCount');
  await page.evaluate(FRAME_RECORDER);
  await gesture();
  const times = (await page.evaluate('window.__stopFrames()')) as number[];
  // `slice(1)` shifts the list by one, so `times[i]` is the frame before `t`: timestamps 0, 16, 50
  // give gaps 16 and 34. Sorting serves the percentiles and puts the worst gap last.
  const gaps = times.slice(1).map((t, i) => t - (times[i] ?? t)).sort((a, b) => a - b);
  // Picks an actual gap without interpolating: of 120 gaps, 0.95 takes index 114. With no gaps the
  // index is -1 and the result 0.
  const at = (share: number) => gaps[Math.min(gaps.length - 1, Math.floor(share * gaps.length))] ?? 0;
  return {
    frames: times.length,
    medianMs: Number(at(0.5).toFixed(1)),
    p95Ms: Number(at(0.95).toFixed(1)),
    worstMs: Number((gaps[gaps.length - 1] ?? 0).toFixed(1)),
    over50Ms: gaps.filter((gap) => gap > 50).length,
    layouts: (await metric(cdp, 'LayoutCount')) - layouts,
    styleRecalcs: (await metric(cdp, 'RecalcStyleCount')) - recalcs,
  };
}

/** A finger moving from `from` to `to` in `moves` steps, one every 16 ms, held down at the end. */
async function fingerMoves(cdp: CDPSession, from: [number, number], to: [number, number], moves: number): Promise<void> {
  // Linear interpolation: from x 60 to 300 in 30 moves, step 1 is at 68 and step 30 exactly at
  // 300. The starting point is not sent, since the finger must already be down there.
  const at = (step: number) => ({ x: from[0] + ((to[0] - from[0]) * step) / moves, y: from[1] + ((to[1] - from[1]) * step) / moves });
  for (let step = 1; step <= moves; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step)] });
    // The pause follows the awaited dispatch, so moves do not overlap and the time spent sending
    // adds to the 16 ms.
    await new Promise((done) => setTimeout(done, 16));
  }
}

/**
 * Uses one tab and one protocol session for both screens. Each screen loads at full speed and is
 * slowed once its content is there, so loading does not enter the figures.
 */
async function smoothness(): Promise<Record<string, Frames>> {
  const server = await startProgrammeServer({ appDir: ensureKitBuild() });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--no-first-run'] });
  const results: Record<string, Frames> = {};
  try {
    // Touch coordinates are in these CSS pixels, so the gestures below must stay within 360x640;
    // the scale factor makes the page draw 720x1280 device pixels.
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Performance.enable');

    await tab.goto(`${server.url}?show=deck`);
    await tab.locator('[data-testid="card-deck-card-0"] img').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // The touch starts before `measure`, because `fingerMoves` sends moves alone and needs a
    // finger already down. The point must match the start of the first leg, or the first move
    // would jump.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 60, y: 330 }] });
    // Back and forth across the screen, the card held all the while: only the drag itself is measured.
    results.deckDrag = await measure(tab, cdp, async () => {
      await fingerMoves(cdp, [60, 330], [300, 330], 30);
      await fingerMoves(cdp, [300, 330], [60, 330], 30);
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The throttle belongs to the session and would outlast the navigation, slowing the map's
    // loading too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await tab.goto(`${server.url}?show=map`);
    // A function, not a text: the served page's policy allows no text to be run as script.
    await tab.waitForFunction(
      () => (globalThis as unknown as { document: { querySelectorAll(selector: string): { length: number } } }).document.querySelectorAll('.leaflet-marker-icon').length === 159,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 80, y: 200 }] });
    // Each leg covers 200 by 300 pixels, 10 down or up per move, and the second returns the finger
    // to its start.
    results.mapPan = await measure(tab, cdp, async () => {
      await fingerMoves(cdp, [80, 200], [280, 500], 30);
      await fingerMoves(cdp, [280, 500], [80, 200], 30);
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The throttle is still on. The recording lasts a fixed second after the click, so frames
    // drawn once the zoom has settled count as well.
    results.mapZoom = await measure(tab, cdp, async () => {
      await tab.evaluate(`new Promise((done) => {
        const map = document.querySelector('.leaflet-control-zoom-in');
        map.click();
        setTimeout(done, 1000);
      })`);
    });
    await context.close();
  } finally {
    // Runs on failure too, the browser going before the server it was talking to. The table below
    // is printed after a complete run.
    await browser.close();
    await server.close();
  }
  console.log(`\nFrames at ${THROTTLE}x CPU throttle, 360x640 (interval between frames, ms; layouts and style recalculations during the gesture):`);
  for (const [name, frames] of Object.entries(results)) {
    console.log(
      `  ${name.padEnd(9)} frames ${String(frames.frames).padStart(3)}  median ${frames.medianMs}  p95 ${frames.p95Ms}  worst ${frames.worstMs}  over 50 ms ${frames.over50Ms}  layouts ${frames.layouts}  style recalcs ${frames.styleRecalcs}`,
    );
  }
  return results;
}

async function run(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  // The awaits inside the literal run in order, so builds and the browser do not compete for the
  // CPU. With `--sizes` the report holds null for smoothness.
  const report = { sizes: { bare: await sizes(false), framed: await sizes(true) }, smoothness: process.argv.includes('--sizes') ? null : await smoothness() };
  writeFileSync(join(OUT, 'kit.json'), `${JSON.stringify(report, null, 2)}\n`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
