// The weight of each screen's code: its own chunk, and everything it loads beyond what the dashboard has
// loaded already (the screens of weeks 2 to 4 are opened from the dashboard), gzip level 9. Also where the
// map library and the outlet rows are: only in the map screen's load, never in the dashboard's.
// Run: npx tsx bench/screens.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureAppBuild } from '../scripts/appBuild.mjs';
import { chunkGraph, chunkOf, dashboardLoad, loadOf, textOf } from '../scripts/chunkGraph.mjs';
import { LOCATIONS } from '../src/content/locations';

const SCREENS = [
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

const graph = chunkGraph(ensureAppBuild());
const gzip = (files: Iterable<string>) =>
  [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(graph.distDir, 'assets', file)), { level: 9 }).length, 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
const holds = (files: Iterable<string>) => {
  const text = textOf(graph, [...files].filter((file) => file.endsWith('.js')));
  return `Leaflet ${text.includes('leaflet-pane') ? 'yes' : 'no'}, outlet rows ${LOCATIONS.filter((row) => text.includes(row.Name)).length}/${LOCATIONS.length}`;
};

const dashboard = dashboardLoad(graph);
console.log(`\nThe dashboard's load (entry and dashboard chunks): ${kb(gzip(dashboard))} gzip; ${holds(dashboard)}`);
console.log(`  ${[...dashboard].join(', ')}\n`);
console.log(`${'screen'.padEnd(20)}${'own chunk'.padStart(12)}${'beyond the dashboard'.padStart(24)}  what it holds`);
for (const screen of SCREENS) {
  const own = chunkOf(graph, screen);
  const beyond = [...loadOf(graph, [own])].filter((file) => !dashboard.has(file));
  console.log(`${screen.padEnd(20)}${kb(gzip([own])).padStart(12)}${kb(gzip(beyond)).padStart(24)}  ${holds(beyond)}`);
}
