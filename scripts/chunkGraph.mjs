// What a built page loads: the entry script and the chunks it preloads, and for a screen its own chunk with
// every chunk that one imports statically (dynamic imports are left out: they come later, on demand). Used by
// the browser tests (what the dashboard's load holds) and by bench/screens.ts (the weight of each screen).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g;

/** The built page's chunks under assets/ and, for each, the chunks it imports statically. */
export function chunkGraph(distDir) {
  const assets = join(distDir, 'assets');
  const imports = new Map();
  for (const name of readdirSync(assets)) {
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(join(assets, name), 'utf8');
    imports.set(name, [...code.matchAll(STATIC_IMPORT)].map((match) => match[1]));
  }
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*\ssrc="[^"]*assets\/([^"/]+\.js)"/g)].map((match) => match[1]);
  return { distDir, imports, entry };
}

/** The chunk of a screen (or other module) by its file's name: "MapBacco" is assets/MapBacco-<hash>.js. */
export function chunkOf(graph, moduleName) {
  const found = [...graph.imports.keys()].filter((name) => new RegExp(`^${moduleName}-[\\w-]{8}\\.js$`).test(name));
  if (found.length !== 1) throw new Error(`${found.length} chunks named ${moduleName}`);
  return found[0];
}

/** The chunks given and every chunk they import statically, and the style sheets named after them. */
export function loadOf(graph, chunks) {
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of graph.imports.get(name) ?? []) visit(next);
  };
  chunks.forEach(visit);
  for (const name of [...seen]) {
    const sheet = name.replace(/-[\w-]{8}\.js$/, '');
    for (const file of readdirSync(join(graph.distDir, 'assets'))) {
      if (file.endsWith('.css') && file.startsWith(`${sheet}-`) && /^[\w]+-[\w-]{8}\.css$/.test(file)) seen.add(file);
    }
  }
  return seen;
}

/**
 * What the page loads before the dashboard draws: the entry and its static imports, then the start's flows
 * and the chunk they share with the dashboard ("start", which holds the dashboard too), and their own.
 */
export function dashboardLoad(graph) {
  return loadOf(graph, [...graph.entry, chunkOf(graph, 'startFlows'), chunkOf(graph, 'start')]);
}

/** The text of the files named, joined. */
export function textOf(graph, files) {
  return [...files].map((file) => readFileSync(join(graph.distDir, 'assets', file), 'utf8')).join('\n');
}

