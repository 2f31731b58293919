// Bundles the desktop host: the main process and the sandboxed preload (which may require only
// 'electron'), and copies the tray icon images beside them.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildDefines } from './build-info.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'dist', 'host');

const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  sourcemap: 'linked',
  define: buildDefines(),
  logLevel: 'warning',
  absWorkingDir: root,
};

await Promise.all([
  build({
    ...common,
    entryPoints: ['src/host/electron/main.ts'],
    outfile: join(outDir, 'main.cjs'),
    // The native key hook and the front-window reader (which picks its platform's binary package) are
    // loaded at run time from node_modules; Electron is the runtime itself.
    external: ['electron', 'uiohook-napi', '@miniben90/x-win'],
  }),
  build({
    ...common,
    entryPoints: ['src/host/electron/preload.ts'],
    outfile: join(outDir, 'preload.cjs'),
    external: ['electron'],
  }),
]);

const assets = join(outDir, 'assets');
mkdirSync(assets, { recursive: true });
for (const name of ['tray-icon.png', 'tray-icon@2x.png']) {
  const source = join(root, 'src', 'sprites', name);
  if (existsSync(source)) copyFileSync(source, join(assets, name));
  else console.warn(`[build-host] ${name} not found; the tray shows an empty icon`);
}
console.log('[build-host] dist/host/main.cjs, dist/host/preload.cjs');
