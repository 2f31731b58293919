/*
 * Answers the latest-version request from the server's configuration; an empty or unset download
 * address is sent as null.
 */
import { z } from 'zod';

import { routes } from './plugin.js';

const latest = z.object({ version: z.string(), download_url: z.string().nullable() });

export const versionRoutes = routes('/version', (app, ctx) => {
  app.get('/latest', { config: { auth: 'public' }, schema: { response: { 200: latest } } }, async () => ({
    version: ctx.config.latestVersion,
    download_url: ctx.config.downloadUrl || null,
  }));
});
