// `npm start`: builds the pages and the host, fetches Electron's binary on the first start, starts the
// local server, launches the desktop app and stops the server again when the app exits or this script
// is stopped.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { whenParentGoes } from './parent-watch.mjs';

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

/**
 * Electron's binary is kept out of `npm install` (its install script is denied in package.json), so
 * the first start fetches it: the same artifact and checksums the package's own installer uses, with
 * progress on the way and a plain error when the download cannot be made.
 */
async function fetchElectron(require) {
  const packagePath = require.resolve('electron/package.json');
  const electronDir = dirname(packagePath);
  const fromElectron = createRequire(packagePath);
  const { version } = fromElectron('./package.json');
  const { downloadArtifact } = fromElectron('@electron/get');
  const extract = fromElectron('extract-zip');
  const platform = process.env.npm_config_platform || process.platform;
  const arch = process.env.npm_config_arch || process.arch;
  console.log(`[start] First start: downloading Electron ${version} (${platform}-${arch}, about 100 MB, once)`);
  const progress = createProgress();
  let zipPath;
  try {
    zipPath = await downloadArtifact({
      version,
      artifactName: 'electron',
      platform,
      arch,
      cacheRoot: process.env.electron_config_cache,
      // Every byte is checked against the checksums shipped inside the npm package.
      checksums: fromElectron('./checksums.json'),
      downloadOptions: {
        quiet: true,
        timeout: { lookup: 15_000, connect: 20_000, response: 30_000, socket: 60_000 },
        getProgressCallback: async (p) => progress.update(p),
      },
    });
  } catch (error) {
    progress.end();
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    console.error(`[start] Could not download Electron ${version}: ${reason}`);
    console.error('[start] The first `npm start` fetches the desktop runtime once, from GitHub or the mirror named');
    console.error('[start] in ELECTRON_MIRROR. Check the network and try again, or run the app in a browser');
    console.error('[start] without it: `npm run web`.');
    process.exit(1);
  }
  progress.end();
  console.log('[start] Unpacking Electron');
  const dist = join(electronDir, 'dist');
  await extract(zipPath, { dir: dist });
  // What the package's own installer leaves behind, so that require('electron') finds the binary.
  const typings = join(dist, 'electron.d.ts');
  if (existsSync(typings)) renameSync(typings, join(electronDir, 'electron.d.ts'));
  const binaryPath = { darwin: 'Electron.app/Contents/MacOS/Electron', win32: 'electron.exe' }[platform] ?? 'electron';
  writeFileSync(join(electronDir, 'path.txt'), binaryPath);
  console.log('[start] Electron is ready');
}

/** A one-line progress meter on a terminal, a line every 10 % otherwise. */
function createProgress() {
  const tty = process.stdout.isTTY;
  let shown = -1;
  let open = false;
  const mb = (bytes) => (bytes / 1_048_576).toFixed(1);
  return {
    update({ percent, transferred, total }) {
      const step = Math.floor((percent ?? 0) * 100);
      if (tty) {
        if (step === shown) return;
        shown = step;
        open = true;
        process.stdout.write(
          `\r[start] Downloading Electron: ${step}% (${mb(transferred)} of ${total ? mb(total) : '?'} MB)`,
        );
      } else if (step >= shown + 10 || (step === 100 && shown !== 100)) {
        shown = step === 100 ? 100 : step - (step % 10);
        console.log(`[start] Downloading Electron: ${shown}%`);
      }
    },
    end() {
      if (open) process.stdout.write('\n');
      open = false;
    },
  };
}

/** The Electron binary's path, fetched first when the package was installed without it. */
async function electronBinary() {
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
    await fetchElectron(require);
    // The module caches its first answer, so ask a fresh copy.
    delete require.cache[require.resolve('electron')];
    binary = locate();
  }
  if (!binary) {
    console.error('[start] Electron is still missing after the download');
    process.exit(1);
  }
  return binary;
}

run(['run', 'build']);
const binary = await electronBinary();

const running = (child) => child !== undefined && child.exitCode === null && child.signalCode === null;
let electron;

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

function stopServer(signal = 'SIGTERM') {
  if (!running(server)) return;
  try {
    if (process.platform === 'win32') server.kill();
    else process.kill(-server.pid, signal);
  } catch {
    // Already gone.
  }
}

// The server is given a moment to stop cleanly (it finishes the town's pending work), then made to.
let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  if (!running(server)) process.exit(code);
  server.once('exit', () => process.exit(code));
  stopServer('SIGTERM');
  setTimeout(() => {
    stopServer('SIGKILL');
    process.exit(code);
  }, 10_000).unref();
}

// A plain `kill`, a closed terminal and Ctrl+C all stop the app and the server with it.
for (const [signal, number] of [
  ['SIGINT', 2],
  ['SIGTERM', 15],
  ['SIGHUP', 1],
]) {
  process.on(signal, () => {
    if (running(electron)) electron.kill('SIGTERM');
    shutdown(128 + number);
  });
}
whenParentGoes(() => {
  if (running(electron)) electron.kill('SIGTERM');
  shutdown(128 + 15);
});
// Whatever else ends this script, the server's process group is not left behind.
process.on('exit', () => stopServer('SIGTERM'));

if (alreadyRunning) console.log(`[start] Using the server already answering on ${SERVER_HOST}:${SERVER_PORT}`);
if (server && !(await waitForServer(server))) {
  console.error('[start] The local server did not start');
  shutdown(1);
} else {
  const { ELECTRON_RUN_AS_NODE: _ignored, ...env } = process.env;
  // Arguments after `npm start --` go to the app (e.g. --ozone-platform=wayland on Linux).
  electron = spawn(binary, [root, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env });
  electron.on('exit', (code, signal) => shutdown(code ?? (signal ? 1 : 0)));
}
