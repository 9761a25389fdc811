// `npm run dev`: the programme server on its port and the Vite dev server with hot reload in front of it,
// passing the server's paths through, so a screen can be worked on against the real server.
import { spawn } from 'node:child_process';
import { ensureInstall } from './ensure-install.mjs';

ensureInstall();

const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
// The dev server's proxy reads the programme server's address from here (vite.config.ts).
const env = { ...process.env, PORT: port, HOST: host, ZOZAVA_DEV_SERVER: `http://${host}:${port}` };

// Each runs in a process group of its own, so stopping it stops what it started (npx, tsx's node) too.
const start = (args) => spawn('npx', args, { stdio: 'inherit', env, detached: true });
// The server starts again whenever a file it runs changes (tsx follows its imports, the contract's too).
const children = [start(['tsx', 'watch', '--clear-screen=false', 'server/main.ts']), start(['vite', ...process.argv.slice(2)])];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // That group has ended already.
    }
  }
  process.exitCode = code;
}

// When either ends, the other goes too; Ctrl-C ends both.
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
