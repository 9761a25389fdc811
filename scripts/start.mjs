// `npm start`: installs what is missing, builds the app when the build is missing or older than its
// sources, then runs the programme server, which serves the app and the API on one origin.
import { spawnSync } from 'node:child_process';
import { ensureInstall } from './ensure-install.mjs';
import { ensureAppBuild } from './appBuild.mjs';

ensureInstall();
try {
  ensureAppBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawnSync('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' });
process.exit(server.status ?? 0);
