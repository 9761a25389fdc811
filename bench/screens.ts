// The JavaScript each lazily loaded screen fetches when its route is first opened (gzip level 9): its own
// chunk; with the chunks it imports that the first load (the sign-in screen) has not brought already; and,
// as a screen usually opens from the dashboard, what it adds once the dashboard's load is there. Also where
// the map library and the outlet rows are: only in the map screen's load, never in the dashboard's.
// Run: npm run bench:screens [-- Screen ...]   (the app is built first when the build is older than its sources)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureAppBuild } from '../scripts/appBuild.mjs';
import { chunkGraph, chunkOf, dashboardLoad, loadOf, textOf } from '../scripts/chunkGraph.mjs';
import { LOCATIONS } from '../src/content/locations';

// Screens by their chunk's name (the six card lessons share the CardLesson chunk).
const SCREENS = [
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
  'QuizAddicted',
  'AfterQuiz',
  'TrashStash',
  'TrashStashConfirm',
  'MapIntro',
  'MapBacco',
  'CelebsVideo',
  'ProsConsBegin',
  'ProsCons',
  'ProConResult',
  'StopSmokingVideo',
  'LastWeekVideo',
];

const graph = chunkGraph(ensureAppBuild({ quiet: true }));
const gzip = (files: Iterable<string>) =>
  [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(graph.distDir, 'assets', file)), { level: 9 }).length, 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
const holds = (files: Iterable<string>) => {
  const text = textOf(graph, [...files].filter((file) => file.endsWith('.js')));
  return `Leaflet ${text.includes('leaflet-pane') ? 'yes' : 'no'}, outlet rows ${LOCATIONS.filter((row) => text.includes(row.Name)).length}/${LOCATIONS.length}`;
};

const firstLoad = loadOf(graph, graph.entry);
const dashboard = dashboardLoad(graph);
console.log(`\nThe first load (sign-in): ${kb(gzip(firstLoad))} gzip; the dashboard's load: ${kb(gzip(dashboard))}; ${holds(dashboard)}\n`);
console.log(`${'screen'.padEnd(24)}${'own chunk'.padStart(12)}${'beyond first load'.padStart(20)}${'beyond dashboard'.padStart(20)}  what it holds`);
const wanted = process.argv.slice(2);
for (const screen of wanted.length > 0 ? wanted : SCREENS) {
  let own: string;
  try {
    own = chunkOf(graph, screen);
  } catch {
    console.log(`${screen.padEnd(24)}  no chunk of its own`);
    continue;
  }
  const load = [...loadOf(graph, [own])];
  const beyondFirst = load.filter((file) => !firstLoad.has(file));
  const beyondDashboard = load.filter((file) => !dashboard.has(file) || file === own);
  console.log(
    `${screen.padEnd(24)}${kb(gzip([own])).padStart(12)}${kb(gzip(beyondFirst)).padStart(20)}${kb(gzip(beyondDashboard)).padStart(20)}  ${holds(beyondDashboard)}`,
  );
}
