import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
// @ts-expect-error plain ES module shared with the host build
import { buildDefines } from './scripts/build-info.mjs';

export default defineConfig({
  plugins: [react()],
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
