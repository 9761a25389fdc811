// What the built app loads, read from the build the browser tests serve: the map library and the outlet rows
// come only with the map screen, never with the dashboard (or the sign-in before it).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { chunkGraph, chunkOf, dashboardLoad, loadOf, textOf, type ChunkGraph } from '../scripts/chunkGraph.mjs';
import { LOCATIONS } from '../src/content/locations';
import { ensureBuild } from './harness';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Leaflet names its panes with this class; no other code of the app does.
const LEAFLET = 'leaflet-pane';
const NAMES = [...new Set(LOCATIONS.map((row) => row.Name))];

let graph: ChunkGraph;
beforeAll(() => {
  graph = chunkGraph(ensureBuild());
});

const holds = (text: string) => ({ leaflet: text.includes(LEAFLET), outlets: NAMES.filter((name) => text.includes(JSON.stringify(name).slice(1, -1))).length });

describe('the built app’s loads', () => {
  it('keeps the map library and the outlet rows out of the dashboard’s load', () => {
    expect(holds(textOf(graph, dashboardLoad(graph)))).toEqual({ leaflet: false, outlets: 0 });
  });

  it('brings both with the map screen alone, not with its introduction', () => {
    const map = loadOf(graph, [chunkOf(graph, 'MapBacco')]);
    expect(holds(textOf(graph, map))).toEqual({ leaflet: true, outlets: NAMES.length });
    expect([...map].some((file) => file.endsWith('.css'))).toBe(true);
    expect(holds(textOf(graph, loadOf(graph, [chunkOf(graph, 'MapIntro')])))).toEqual({ leaflet: false, outlets: 0 });
  });

  it('is a production build, without this machine’s source paths in it', () => {
    const assets = join(graph.distDir, 'assets');
    const scripts = readdirSync(assets).filter((file) => file.endsWith('.js'));
    expect(scripts.filter((file) => readFileSync(join(assets, file), 'utf8').includes(ROOT))).toEqual([]);
  });
});
