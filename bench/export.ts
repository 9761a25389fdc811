// `npm run bench:export [-- --participants 10000 --rounds 3 --rate 200 --db SQLite]`: see exportLoad.mts
// (loaded by a computed address, like server-load.ts, so that it is type-checked with the server's settings).
const bench = new URL('./exportLoad.mts', import.meta.url);
await import(bench.href);
