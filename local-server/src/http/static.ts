import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { SharedFiles } from '../cluster/sharedFiles.js';

const SPRITES_PREFIX = '/sprites/custom/';

const NO_BUNDLE_NOTE = `<!doctype html><meta charset="utf-8"><title>Murnavale local server</title>
<p>The Murnavale local server is running, but the page bundle has not been built.</p>
<p>Build it with <code>npx vite build</code> and reload, or point the desktop app at <code>/api/v1</code>.</p>`;

/**
 * The built pages at "/" (or a short note when they are not built) and custom sheets at "/sprites/custom/";
 * a sheet another instance made is fetched into this one's folder first.
 */
export async function installStatic(
  app: FastifyInstance,
  pagesDir: string,
  customSpritesDir: string,
  sharedFiles?: SharedFiles,
): Promise<void> {
  if (sharedFiles) {
    app.addHook('onRequest', async (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const path = request.url.split('?')[0]!;
      if (!path.startsWith(SPRITES_PREFIX)) return;
      let name: string;
      try {
        name = decodeURIComponent(path.slice(SPRITES_PREFIX.length));
      } catch {
        return;
      }
      await sharedFiles.fetch(name);
    });
  }
  await app.register(fastifyStatic, {
    root: customSpritesDir,
    prefix: SPRITES_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: 60_000,
  });
  if (existsSync(join(pagesDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: pagesDir, prefix: '/', index: 'index.html', dotfiles: 'deny' });
  } else {
    app.get('/', { config: { auth: 'none' } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(NO_BUNDLE_NOTE),
    );
  }
}
