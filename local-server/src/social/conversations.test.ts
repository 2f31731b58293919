/*
 * Runs one scenario on two servers started in turn on the same data folder: a message is sent on
 * the first, and the answer is awaited on the second. The first server closes before the second
 * starts, so the pending answer can only arrive through what was stored in the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { friendsWhoWrote, startTestServer } from '../testing/client.js';
import type { TestWorld } from '../testing/client.js';

import { AUTO_REPLY_DELAY_MS } from './conversations.js';

let dir = '';
let world: TestWorld | undefined;
// The server is closed before its folder is deleted, and both variables are reset so that a later
// run does not clean up twice.
afterEach(async () => {
  await world?.close();
  world = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe("a friend's proxy answering", () => {
  it('answers once for a message sent before a restart, after the restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'murnavale-replies-'));
    const first = await startTestServer({ dataDir: dir });
    const a = first.client(0);
    const bProxy = await friendsWhoWrote(a, first.client(1));
    expect((await a.post('/conversations/send', { conversation_id: bProxy, content: '在吗' })).status).toBe(200);
    await first.close();

    world = await startTestServer({ dataDir: dir });
    const again = world.client(0);
    await again.register();
    // Moves the clock 9,000 ms, more than the longest delay of 8,000 ms, so the answer is due
    // whatever delay was drawn.
    world.clock.advance(AUTO_REPLY_DELAY_MS[1] + 1000);
    const fromB = async () =>
      (
        await again.get<{ messages: { sender_id: string }[] }>(`/conversations/${bProxy}/messages`)
      ).body.messages.filter((m) => m.sender_id === bProxy).length;
    await expect.poll(fromB, { timeout: 3000 }).toBe(1);
    // Past a few more ticks: the answer that was due is not given twice.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await fromB()).toBe(1);
  });
});
