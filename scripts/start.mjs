// `npm start`: builds the pages and the host, starts the local server, launches the desktop app and
// stops the server again when the app exits.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const SERVER_HOST = '127.0.0.1';
const SERVER_PORT = 8787;
const VERSION_URL = `http://${SERVER_HOST}:${SERVER_PORT}/api/v1/version/latest`;
const SERVER_WAIT_MS = 60_000;

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error(`[start] npm ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function portOpen() {
  return new Promise((resolve) => {
    const socket = connect({ host: SERVER_HOST, port: SERVER_PORT });
    socket.setTimeout(500);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('timeout', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(false));
  });
}

async function serverAnswers() {
  try {
    const response = await fetch(VERSION_URL, { signal: AbortSignal.timeout(1000) });
    return response.status < 500;
  } catch {
    return portOpen();
  }
}

async function waitForServer(server) {
  const deadline = Date.now() + SERVER_WAIT_MS;
  while (Date.now() < deadline) {
    if (await serverAnswers()) return true;
    if (server.exitCode !== null) return serverAnswers();
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return false;
}

/** The Electron binary's path; fetched first when the package was installed without it. */
function electronBinary() {
  const require = createRequire(import.meta.url);
  const locate = () => {
    try {
      const path = require('electron');
      return typeof path === 'string' && existsSync(path) ? path : undefined;
    } catch {
      return undefined;
    }
  };
  let binary = locate();
  if (!binary) {
    console.log('[start] Electron binary missing; running npm run install-electron');
    run(['run', 'install-electron']);
    // The module caches its first answer, so ask a fresh copy.
    delete require.cache[require.resolve('electron')];
    binary = locate();
  }
  if (!binary) {
    console.error('[start] Electron is still missing after install-electron');
    process.exit(1);
  }
  return binary;
}

run(['run', 'build']);
const binary = electronBinary();

const alreadyRunning = await serverAnswers();
const server = alreadyRunning
  ? undefined
  : // Its own process group, so that stopping it also stops the server process npm started.
    spawn(npm, ['run', 'server'], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
      detached: process.platform !== 'win32',
    });
if (alreadyRunning) console.log(`[start] Using the server already answering on ${SERVER_HOST}:${SERVER_PORT}`);
if (server && !(await waitForServer(server))) {
  console.error('[start] The local server did not start');
  stopServer();
  process.exit(1);
}

const { ELECTRON_RUN_AS_NODE: _ignored, ...env } = process.env;
const electron = spawn(binary, [root], { cwd: root, stdio: 'inherit', env });

function stopServer() {
  if (!server || server.exitCode !== null) return;
  try {
    if (process.platform === 'win32') server.kill();
    else process.kill(-server.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    electron.kill(signal);
    stopServer();
  });
}
electron.on('exit', (code, signal) => {
  stopServer();
  process.exit(code ?? (signal ? 1 : 0));
});
