import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { Plugin, ResolvedConfig } from 'vite';
import { configDefaults, defineConfig } from 'vitest/config';
// @ts-expect-error plain ES module shared with the host build
import { buildDefines } from './scripts/build-info.mjs';

/**
 * The main window's entry loads its screens with a dynamic import, after starting the account. The
 * page asks for that chunk (and what it imports) from the start, so that it arrives while the entry
 * runs instead of after it. What the screens load after the first screen (the page area, the
 * animation kit and features, the pages) is asked for then: preloading those as well measured slower,
 * the first screen showing about 10 ms later.
 */
const PRELOADED = ['/src/app/mainWindow.tsx'];

function preloadMainWindow(): Plugin {
  return {
    name: 'murnavale:preload-main-window',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        if (!bundle || !filename.endsWith('index.html')) return;
        const chunks = new Map<string, { imports: string[] }>();
        const wanted: string[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          chunks.set(output.fileName, output);
          if (PRELOADED.some((path) => output.facadeModuleId?.endsWith(path))) wanted.push(output.fileName);
        }
        const files = new Set<string>();
        const visit = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          for (const imported of chunks.get(file)?.imports ?? []) visit(imported);
        };
        wanted.forEach(visit);
        return [...files]
          .filter((file) => !html.includes(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

// Set while the pet window's page is built, in a build of its own (see `petPageBuild`).
const PET_PAGE_BUILD = 'MURNAVALE_PET_PAGE_BUILD';
const buildingPetPage = process.env[PET_PAGE_BUILD] === '1';

/**
 * The pet window's page is built apart from the main window's, into the same folder, so that its
 * start is one chunk of its own (React and the overlay) rather than pieces shared with the main
 * window, which the two windows never share at run time anyway. One `vite build` makes both.
 */
function petPageBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'murnavale:pet-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (buildingPetPage) return;
      process.env[PET_PAGE_BUILD] = '1';
      try {
        await build({
          configFile: config.configFile,
          mode: config.mode,
          logLevel: config.logLevel,
          // What the command line set for this build holds for that one too.
          build: {
            outDir: config.build.outDir,
            emptyOutDir: false,
            sourcemap: config.build.sourcemap,
            minify: config.build.minify,
          },
        });
      } finally {
        delete process.env[PET_PAGE_BUILD];
      }
    },
  };
}

/**
 * The chunk that holds React DOM is marked for V8 to compile whole while it streams in. Most of React
 * DOM's functions run during the first render; left to compile on first call, they cost the main
 * thread about as much as the render itself. It streams on a thread of its own, beside the entry,
 * which starts the account without waiting for it. Only this chunk: the entry compiled whole starts
 * the account later, and the screens' and the query cache's chunks compiled whole measured no faster.
 */
const REACT_DOM = /[\\/]node_modules[\\/]react-dom[\\/]/;
const COMPILE_WHOLE = {
  postBanner: (chunk: { moduleIds: readonly string[] }) =>
    chunk.moduleIds.some((id) => REACT_DOM.test(id)) ? '//# allFunctionsCalledOnLoad' : '',
};

export default defineConfig({
  plugins: [react(), preloadMainWindow(), petPageBuild()],
  base: './',
  define: buildDefines(),
  build: {
    outDir: 'dist/pages',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // Chromium (and so the desktop host) preloads modules itself.
    modulePreload: { polyfill: false },
    // The pet window has its own page, so that it loads the overlay and not the main window's code.
    rolldownOptions: {
      input: buildingPetPage
        ? { pet: fileURLToPath(new URL('pet.html', import.meta.url)) }
        : { index: fileURLToPath(new URL('index.html', import.meta.url)) },
      output: buildingPetPage ? {} : COMPILE_WHOLE,
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'local-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Tests of what only the shared engine has (the relay, the clock among instances) run in the server
    // suite's PostgreSQL run, which names its database.
    exclude: process.env.MURNAVALE_TEST_DATABASE_URL
      ? configDefaults.exclude
      : [...configDefaults.exclude, '**/*.pg.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
