// `npm run web`: the app without the desktop host. Builds the pages, starts the local server, which
// serves them on its own origin, and prints where the two windows live. The local server's
// MURNAVALE_* variables (port, data folder, town speed...) and flags pass straight through.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { whenParentGoes } from './parent-watch.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const windows = process.platform === 'win32';
const npx = windows ? 'npx.cmd' : 'npx';

const build = spawnSync(npx, ['vite', 'build'], { cwd: root, stdio: 'inherit', shell: windows });
if (build.status !== 0) {
  console.error('[web] Building the pages failed');
  process.exit(build.status ?? 1);
}

const server = spawn(npx, ['tsx', 'local-server/src/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  shell: windows,
  // Its own process group: npx starts tsx, which starts the server, and a signal to npx alone would
  // leave the server listening on its port.
  detached: !windows,
  env: { ...process.env, MURNAVALE_STATIC_DIR: process.env.MURNAVALE_STATIC_DIR ?? join(root, 'dist', 'pages') },
});

let announced = false;
let pending = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  pending += chunk.toString();
  const found = /listening on (https?:\/\/\S+)/.exec(pending);
  if (!found) return;
  announced = true;
  const origin = found[1].replace(/\/+$/, '');
  console.log('');
  console.log(`Main window: ${origin}/`);
  console.log(`Pet window:  ${origin}/pet.html#/pet-overlay`);
  console.log('Open the main window in a browser; press Ctrl+C to stop.');
});

const running = () => server.exitCode === null && server.signalCode === null;

function signalServer(signal) {
  if (!running()) return;
  try {
    if (windows) server.kill();
    else process.kill(-server.pid, signal);
  } catch {
    // Already gone.
  }
}

// A plain `kill`, a closed terminal and Ctrl+C all stop the server the same way: cleanly first (it
// finishes the town's pending work), forcibly if it has not gone after a while.
let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  signalServer(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  setTimeout(() => signalServer('SIGKILL'), 10_000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
whenParentGoes(() => stop('SIGTERM'));
process.on('exit', () => signalServer('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
