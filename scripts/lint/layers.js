// The layer map: which folder may import which. One table, one rule, every file.
import path from 'node:path';

/** Folder prefixes (repository-relative), most specific first, and the layer each one is. */
export const layerOf = [
  ['src/host/electron/', 'host-electron'],
  ['src/host/web/', 'host-web'],
  ['src/host/testing/', 'testing'],
  ['src/api/testing/', 'testing'],
  ['local-server/src/testing/', 'testing'],
  ['src/testing/', 'testing'],
  ['src/host/', 'host'],
  ['src/bridge/', 'bridge'],
  ['src/protocol/', 'protocol'],
  ['src/config/', 'config'],
  ['src/api/', 'api'],
  ['src/data/', 'data'],
  ['src/kit/', 'kit'],
  ['src/art/', 'art'],
  ['src/pet/', 'pet'],
  ['src/pages/', 'page'],
  ['src/app/', 'app'],
  ['src/main.tsx', 'entry'],
  ['src/petMain.tsx', 'entry'],
  ['src/sprites/', 'assets'],
  ['local-server/', 'local-server'],
  ['scripts/', 'scripts'],
  ['e2e/', 'tools'],
  ['bench/', 'tools'],
];

/** Layer -> the layers it may import besides itself. Pages may import their own folder only. */
export const allowedImports = {
  bridge: [],
  // What the client and the local server agree on over the wire; it needs nothing of either.
  protocol: [],
  config: [],
  art: [],
  assets: [],
  api: ['bridge', 'config', 'protocol'],
  data: ['api', 'bridge', 'config', 'protocol'],
  kit: ['bridge', 'config'],
  pet: ['bridge', 'config', 'api', 'data', 'kit', 'art', 'assets'],
  page: ['kit', 'data', 'api', 'pet', 'bridge', 'config', 'protocol', 'assets'],
  app: ['page', 'pet', 'kit', 'data', 'api', 'bridge', 'config', 'protocol', 'art', 'assets'],
  host: ['bridge', 'config', 'assets'],
  'host-electron': ['host', 'bridge', 'config', 'assets'],
  // The host's logic in a plain browser's main page, and the pet page's link to it.
  'host-web': ['host', 'bridge', 'config', 'assets'],
  // The page bundle's entries: each picks the browser host when no desktop host installed a bridge;
  // the pet window's entry shows the pet overlay itself, without the app root; the main window's
  // entry brings the kit's stylesheet for its static loading screen.
  entry: ['app', 'pet', 'kit', 'data', 'bridge', 'config', 'host-web'],
  'local-server': ['art', 'protocol'],
  scripts: ['art', 'local-server', 'config', 'bridge', 'assets'],
  testing: ['*'],
  tools: ['*'],
};

/** Packages a layer may not import. Electron belongs to the Electron adapter alone. */
const bannedPackages = {
  bridge: [/^electron$/, /^react(-dom)?(\/|$)/, /^node:/],
  protocol: [/^electron$/, /^react(-dom)?(\/|$)/, /^node:/],
  config: [/^electron$/, /^react(-dom)?(\/|$)/],
  art: [/^electron$/, /^react(-dom)?(\/|$)/],
  kit: [/^electron$/, /^node:/],
  host: [/^electron$/, /^react(-dom)?(\/|$)/],
  'host-web': [/^electron$/, /^react(-dom)?(\/|$)/, /^node:/],
  'local-server': [/^electron$/, /^react(-dom)?(\/|$)/],
};
const ELECTRON_ELSEWHERE = [/^electron$/];

function layerFor(relative) {
  // Test support lives in testing/ folders wherever they sit; only tests and other test support import them.
  if (/(^|\/)testing(\/|$)/.test(relative)) return 'testing';
  for (const [prefix, layer] of layerOf) if (relative === prefix || relative.startsWith(prefix)) return layer;
  return null;
}

const pageFolder = (relative) => relative.split('/')[2];
const isTest = (relative) => /\.test\.[cm]?[jt]sx?$/.test(relative);

/** Why `fromFile` may not import `source`, or null when it may. */
export function layerViolation(root, fromFile, source) {
  const from = path.relative(root, fromFile).split(path.sep).join('/');
  const fromLayer = layerFor(from);
  if (!fromLayer || isTest(from)) return null;
  if (!source.startsWith('.')) {
    const banned = bannedPackages[fromLayer] ?? (fromLayer === 'host-electron' ? [] : ELECTRON_ELSEWHERE);
    return banned.some((pattern) => pattern.test(source))
      ? `${fromLayer} may not import the package "${source}"`
      : null;
  }
  const target = path
    .relative(root, path.resolve(path.dirname(fromFile), source))
    .split(path.sep)
    .join('/');
  const targetLayer = layerFor(target.endsWith('/') ? target : `${target}/`) ?? layerFor(target);
  if (!targetLayer) return null;
  if (targetLayer === 'testing' && fromLayer !== 'testing' && fromLayer !== 'tools')
    return `${from} may not import a testing folder (${source}); only tests do`;
  if (fromLayer === 'page' && targetLayer === 'page') {
    return pageFolder(from) === pageFolder(target) ? null : `a page may not import another page (${source})`;
  }
  if (targetLayer === fromLayer) return null;
  const allowed = allowedImports[fromLayer] ?? [];
  if (allowed.includes('*') || allowed.includes(targetLayer)) return null;
  return `${fromLayer} may not import ${targetLayer} (${source})`;
}

/** The ESLint rule made from the table. */
export const layersRule = {
  meta: { type: 'problem', schema: [], docs: { description: 'Keeps imports within the layer map.' } },
  create(context) {
    const root = context.cwd ?? process.cwd();
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const why = layerViolation(root, context.filename, source.value);
      if (why) context.report({ node: source, message: `Layer map: ${why}.` });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
