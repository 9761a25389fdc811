// `npx tsx bench/reminders.ts [--participants 100000] [--db SQLite|PostgreSQL]`: see reminderPass.mts.
// Loaded by a computed address for the same reason as bench/server-load.ts.
const bench = new URL('./reminderPass.mts', import.meta.url);
await import(bench.href);
