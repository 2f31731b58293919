// `node scripts/bundle-sizes.mjs [pages dir]`: what each built HTML entry makes the browser load
// before its first screen: the scripts its page names (the entry module and its preloads) and
// every module those import statically, with the gzip size of each and the sum. Chunks reached
// only through `import()` are left out: they load when a screen asks for them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ATTRIBUTE = /\b(src|href)\s*=\s*["']([^"']+)["']/i;
const TAG = /<(script|link)\b[^>]*>/gi;
// A static import or re-export naming a relative module: `import{a as b}from"./x.js"`, `import"./x.js"`,
// `export*from"./x.js"`. `import("./x.js")` has a parenthesis where the quote would be, so it is not one.
const STATIC_IMPORT = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["'](\.{1,2}\/[^"']+\.m?js)["']/g;

function isLocal(address) {
  return !/^[a-z][a-z0-9+.-]*:/i.test(address) && !address.startsWith('//');
}

/** The scripts an HTML page names for its start: module scripts and module preloads. */
export function namedScripts(html) {
  const found = [];
  for (const [tag, name] of html.matchAll(TAG)) {
    const lower = tag.toLowerCase();
    const address = ATTRIBUTE.exec(tag)?.[2];
    if (!address || !isLocal(address)) continue;
    const script = name.toLowerCase() === 'script' && /type\s*=\s*["']module["']/.test(lower);
    const preload = name.toLowerCase() === 'link' && /rel\s*=\s*["']modulepreload["']/.test(lower);
    if (script || preload) found.push(address.split(/[?#]/)[0]);
  }
  return found;
}

/** Every file the page's start loads: its named scripts and, transitively, their static imports. */
export function initialScripts(dir, htmlFile) {
  const html = readFileSync(join(dir, htmlFile), 'utf8');
  const base = dirname(join(dir, htmlFile));
  const seen = new Set();
  const queue = namedScripts(html).map((address) => resolve(base, address));
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const [, specifier] of code.matchAll(STATIC_IMPORT)) queue.push(resolve(dirname(file), specifier));
  }
  return [...seen];
}

export function entrySizes(dir, htmlFile) {
  const files = initialScripts(dir, htmlFile).map((file) => {
    const body = readFileSync(file);
    return { file: relative(dir, file), raw: body.length, gzip: gzipSync(body).length };
  });
  files.sort((a, b) => b.gzip - a.gzip);
  const sum = (key) => files.reduce((total, f) => total + f[key], 0);
  return { entry: htmlFile, files, raw: sum('raw'), gzip: sum('gzip') };
}

const kB = (bytes) => `${(bytes / 1000).toFixed(2)} kB`;

function main() {
  const here = dirname(fileURLToPath(import.meta.url));
  const dir = resolve(process.argv[2] ?? join(here, '..', 'dist', 'pages'));
  const entries = readdirSync(dir).filter((name) => name.endsWith('.html'));
  if (!entries.length) {
    console.error(`No HTML entries in ${dir}: run "npx vite build" first`);
    process.exit(1);
  }
  for (const entry of entries.sort()) {
    const sizes = entrySizes(dir, entry);
    console.log(`${entry}: initial JS ${kB(sizes.gzip)} gzip (${kB(sizes.raw)} raw, ${sizes.files.length} files)`);
    for (const f of sizes.files)
      console.log(`  ${f.file.padEnd(48)} ${kB(f.gzip).padStart(10)} gzip  ${kB(f.raw).padStart(10)}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
