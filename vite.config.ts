import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
// @ts-expect-error plain ES module shared with the host build
import { buildDefines } from './scripts/build-info.mjs';

/**
 * The main window's entry loads its screens with a dynamic import, after starting the account, and
 * the screens load the animation features the same way. The page asks for those chunks (and what
 * they import) from the start, so that they arrive while the entry runs instead of after it.
 */
const PRELOADED = ['/src/app/mainWindow.tsx', '/src/kit/motionFeatureBundle.ts'];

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

export default defineConfig({
  plugins: [react(), preloadMainWindow()],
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
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        pet: fileURLToPath(new URL('pet.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'local-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
