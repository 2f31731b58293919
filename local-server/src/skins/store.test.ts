/*
 * Starts a server twice on one data folder to see which files in the sprites folder survive the
 * second start. The first run uploads a real sheet, so one file has a record; the test then adds
 * files of differing name and age. What is left after the second start is compared by name, and
 * the uploaded sheet is fetched again.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { startTestServer } from '../testing/client.js';
import { blankPng, postForm } from '../testing/uploads.js';

import { ORPHAN_GRACE_MS } from './store.js';

const dataDir = mkdtempSync(join(tmpdir(), 'murnavale-sweep-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the start-up sweep of the sprites folder', () => {
  it('removes old sheets no record names and half-written files, and nothing else', async () => {
    const first = await startTestServer({ dataDir });
    const client = first.client(0);
    await client.signUp('画师');
    const uploaded = await postForm(client, '/sprite/upload', [
      ['file', { bytes: blankPng(80, 80), name: 'sheet.png' }],
      ['name', '留下'],
    ]);
    expect(uploaded.status).toBe(200);
    await first.close();

    const folder = join(dataDir, 'sprites', 'custom');
    const kept = `${String(uploaded.body.skin_id)}.png`;
    // File times are set in seconds, hence the division; a minute beyond the grace period leaves
    // no doubt about age.
    const old = (Date.now() - ORPHAN_GRACE_MS - 60_000) / 1000;
    // The recorded sheet is as old as the removed ones, so only its record keeps it. The
    // unrecorded 2222 sheet stays because it is new, and the text file although it is old.
    const files = {
      [kept]: old,
      'custom_00000000000000000000.png': old,
      'custom_11111111111111111111.png.0a1b2c3d.part': old,
      [`${String(uploaded.body.skin_id)}.png.0a1b2c3d.part`]: old,
      'custom_22222222222222222222.png': Date.now() / 1000,
      'notes.txt': old,
    };
    for (const [name, time] of Object.entries(files)) {
      // The uploaded sheet keeps its real content, since it is served again below; only its time
      // changes.
      if (name !== kept) writeFileSync(join(folder, name), 'x');
      utimesSync(join(folder, name), time, time);
    }

    const second = await startTestServer({ dataDir });
    try {
      expect(readdirSync(folder).sort()).toEqual([kept, 'custom_22222222222222222222.png', 'notes.txt'].sort());
      // The stored address names the first server, so its base is swapped for the second's.
      const served = await fetch(String(uploaded.body.image_url).replace(first.server.url, second.server.url));
      expect(served.status).toBe(200);
      expect(existsSync(join(folder, kept))).toBe(true);
    } finally {
      await second.close();
    }
  });
});
