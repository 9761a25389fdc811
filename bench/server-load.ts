// `npx tsx bench/server-load.ts [--rounds 3] [--seconds 3] [--connections 32] [--max 200000]`: see serverLoad.mts.
// The bench imports the server's own modules, which the app's type-check cannot follow, so it is loaded
// by a computed address and type-checked with the server's settings.
const bench = new URL('./serverLoad.mts', import.meta.url);
await import(bench.href);
