// The JavaScript each lazily loaded screen fetches when its route is first opened (gzip level 9): its own
// chunk, and the chunks it imports that the first load (the sign-in screen) has not brought already; and,
// as a screen usually opens from the dashboard, what it adds once the dashboard's chunks are there.
// Run: npx tsx bench/screens.ts [Screen ...]   (the app is built first when the build is older than its sources)
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureAppBuild } from '../scripts/appBuild.mjs';

const SCREEN_CHUNKS = [
  'UserDash',
  'Calender',
  'SelectImage',
  'CreateProfile',
  'MotivationList',
  'MotivationConfirmaton',
  'Buddy',
  'DailyCheckImage',
  'DailyCheckIn',
  'DailyCheckConfirmaton',
  'CardLesson',
];

const dist = ensureAppBuild({ quiet: true });
const assets = join(dist, 'assets');
const files = readdirSync(assets).filter((name) => name.endsWith('.js'));
const text = (name: string) => readFileSync(join(assets, name), 'utf8');
const gzip = (name: string) => gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;

/** The chunks a chunk imports statically (they load with it). */
const imports = (name: string): string[] => [...text(name).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1] as string);

function closure(start: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    imports(name).forEach(visit);
  };
  start.forEach(visit);
  return seen;
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = [...html.matchAll(/(?:src|href)="\/?assets\/([^"]+\.js)"/g)].map((m) => m[1] as string);
const firstLoad = closure(entry);
const chunkOf = (screen: string) => files.find((name) => name.startsWith(`${screen}-`));
const dashboard = closure([chunkOf('UserDash') as string]);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
const wanted = process.argv.slice(2);
console.log('Screen chunks (gzip level 9): own chunk | with what it loads beyond the first load | beyond the first load and the dashboard');
for (const screen of wanted.length ? wanted : SCREEN_CHUNKS) {
  const own = chunkOf(screen);
  if (!own) {
    console.log(`  ${screen.padEnd(24)} no chunk`);
    continue;
  }
  const needs = [...closure([own])].filter((name) => !firstLoad.has(name));
  const sum = (names: string[]) => names.reduce((total, name) => total + gzip(name), 0);
  const afterDashboard = needs.filter((name) => !dashboard.has(name) || name === own);
  const shared = needs.filter((name) => name !== own).map((name) => `${name.replace(/-[\w-]+\.js$/, '')} ${kb(gzip(name))}`);
  console.log(
    `  ${screen.padEnd(24)} ${kb(gzip(own)).padStart(9)} | ${kb(sum(needs)).padStart(9)} | ${kb(sum(afterDashboard)).padStart(9)}   (${shared.join(', ') || 'nothing else'})`,
  );
}
