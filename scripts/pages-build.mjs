// Whether dist/pages is a build of the sources as they are now. `npm test` builds the pages before
// the browser journeys only when it is not, and records what it built from, so a fresh clone, an
// edited source or a build made with other server addresses is built again, and nothing else is.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What the pages are built from, besides src/: the entries, the build's own settings, the lock. */
const BUILD_INPUTS = [
  'index.html',
  'pet.html',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
  'scripts/build-info.mjs',
];
/** The build settings that change what is built. */
const BUILD_SETTINGS = ['MURNAVALE_API_BASE_URL', 'MURNAVALE_WS_BASE_URL'];

const isTestOnly = (name) => /\.test\.[cm]?[jt]sx?$/.test(name) || name === 'testing';

function newestIn(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (isTestOnly(entry.name)) continue;
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(path) : statSync(path).mtimeMs);
  }
  return newest;
}

const paths = (root) => ({
  page: join(root, 'dist', 'pages', 'index.html'),
  petPage: join(root, 'dist', 'pages', 'pet.html'),
  stamp: join(root, 'dist', 'pages-build.json'),
});

/** The newest input (tests and test kits aside) and the build settings, read before a build. */
export function readBuildInputs(root = projectRoot, env = process.env) {
  let newest = existsSync(join(root, 'src')) ? newestIn(join(root, 'src')) : 0;
  for (const file of BUILD_INPUTS) {
    const path = join(root, file);
    if (existsSync(path)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  const settings = Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? '']));
  return { newest, settings };
}

export function pagesBuildIsCurrent(root = projectRoot, env = process.env) {
  const { page, petPage, stamp } = paths(root);
  if (!existsSync(page) || !existsSync(petPage) || !existsSync(stamp)) return false;
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(stamp, 'utf8'));
  } catch {
    return false;
  }
  const { newest, settings } = readBuildInputs(root, env);
  // A build made by hand since (`npm run build`) is not the one recorded: its settings are unknown.
  if (recorded.pageMtimeMs !== statSync(page).mtimeMs) return false;
  if (JSON.stringify(recorded.settings) !== JSON.stringify(settings)) return false;
  return newest <= recorded.builtFromMtimeMs;
}

/** Records a build just made from `inputs` (read before it started, so an edit during it counts). */
export function recordPagesBuild(inputs, root = projectRoot) {
  const { page, stamp } = paths(root);
  const record = { builtFromMtimeMs: inputs.newest, pageMtimeMs: statSync(page).mtimeMs, settings: inputs.settings };
  writeFileSync(stamp, `${JSON.stringify(record, null, 2)}\n`);
}
