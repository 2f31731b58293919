/*
 * Answers the configured version and download address without authentication, reading both
 * settings on each request and giving null when no address is set.
 */
import { routes } from './plugin.js';

export const versionRoutes = routes('/version', (app, ctx) => {
  app.get('/latest', { config: { auth: 'public' } }, async () => ({
    version: ctx.config.latestVersion,
    download_url: ctx.config.downloadUrl || null,
  }));
});
