/*
 * Checks the public version endpoint over real HTTP: its default answer, configured values, and
 * settings changed while the server runs. Each test starts its own server into the shared world
 * variable, which afterEach closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { startTestServer } from '../testing/client.js';
import type { TestWorld } from '../testing/client.js';

let world: TestWorld | undefined;
afterEach(async () => {
  // The optional call covers a test whose server never started.
  await world?.close();
  world = undefined;
});

/**
 * Uses plain fetch without credentials, so every call also shows that the route is public.
 */
const latest = async (w: TestWorld) => (await fetch(`${w.server.apiBaseUrl}/version/latest`)).json();

describe('/version/latest', () => {
  it('answers the running version and no address by default, without authentication', async () => {
    world = await startTestServer();
    await expect(latest(world)).resolves.toEqual({ version: '0.0.57', download_url: null });
  });

  it('reports what it is set to, and a change of the setting from the next request on', async () => {
    world = await startTestServer({ latestVersion: '0.0.58', downloadUrl: 'https://town.example/m-0.0.58.dmg' });
    await expect(latest(world)).resolves.toEqual({
      version: '0.0.58',
      download_url: 'https://town.example/m-0.0.58.dmg',
    });
    // Edits the live configuration object without a restart; the next answer can follow only if
    // the route reads the settings on each request.
    world.server.context.config.latestVersion = '0.0.57';
    world.server.context.config.downloadUrl = '';
    await expect(latest(world)).resolves.toEqual({ version: '0.0.57', download_url: null });
  });
});
