// `npx tsx bench/study-console.ts [--participants 10000] [--runs 10]`: see studyConsole.mts (loaded by a
// computed address, like server-load.ts, so that it is type-checked with the server's settings).
const bench = new URL('./studyConsole.mts', import.meta.url);
await import(bench.href);
