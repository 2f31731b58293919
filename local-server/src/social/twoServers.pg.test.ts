/*
 * Checks that server instances sharing one database schema behave as a single town. The first two
 * tests start both servers on one data folder, from whose path the test helper derives a common
 * schema name; the last gives each server its own folder and passes the schema explicitly. Work is
 * set up through the first server, then both servers, or only the second, must act on it. Started
 * servers and created folders are kept in module state, which the hook after each test empties,
 * closing servers before deleting their folders.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { PNG } from 'pngjs';

import { friendsWhoWrote, startTestServer } from '../testing/client.js';
import { postForm } from '../testing/uploads.js';
import type { TestWorld } from '../testing/client.js';
import { WebhookPost } from '../work/webhooks.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

import { AUTO_REPLY_DELAY_MS, conversationsOf } from './conversations.js';

// Two servers on one data folder share one schema of the test database: one town, two instances.
let dir = '';
const folders: string[] = [];
const worlds: TestWorld[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) leaves the list empty, so the next test does not close
  // these servers again.
  for (const world of worlds.splice(0)) await world.close();
  // An empty dir means the test made no shared folder, and the check skips it.
  for (const folder of [dir, ...folders.splice(0)]) if (folder) rmSync(folder, { recursive: true, force: true });
  dir = '';
});

async function twoServers(): Promise<[TestWorld, TestWorld]> {
  dir = mkdtempSync(join(tmpdir(), 'murnavale-two-'));
  const first = await startTestServer({ dataDir: dir });
  // Registered before the second start, so the first server is still closed if that start throws.
  worlds.push(first);
  const second = await startTestServer({ dataDir: dir });
  worlds.push(second);
  return [first, second];
}

describe('one town on two servers', () => {
  it("gives a friend's proxy's due answer once, whichever server finds it", async () => {
    const [first, second] = await twoServers();
    const a = first.client(0);
    const bProxy = await friendsWhoWrote(a, first.client(1));

    // Each world has its own fake clock; advancing just one would leave the other server's time
    // behind.
    for (const world of [first, second]) world.clock.advance(AUTO_REPLY_DELAY_MS[1] + 1000);
    // Both ticks start before either is awaited, so the servers compete for the same due answer.
    await Promise.all([first, second].map((world) => conversationsOf(world.server.context).tick()));
    // Counts by sender, since the conversation also holds the first message sent by a.
    const fromB = async () =>
      (await a.get<{ messages: { sender_id: string }[] }>(`/conversations/${bProxy}/messages`)).body.messages.filter(
        (m) => m.sender_id === bProxy,
      ).length;
    expect(await fromB()).toBe(1);
    // Past a few more ticks of both servers.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await fromB()).toBe(1);
  });

  it('hands each held webhook message to the owner once, in order, when both servers deliver at once', async () => {
    const [first, second] = await twoServers();
    const owner = first.client(2);
    await owner.signUp('值班');
    const socket = await owner.connect();
    // The socket is open on the first server, so this waits until the second one also sees the
    // owner online.
    await expect.poll(() => second.server.context.realtime.isOnline(owner.identityId)).toBe(true);

    const contents = ['一', '二', '三', '四', '五', '六'];
    for (const [i, content] of contents.entries()) {
      const event = { type: realtimeEvents.workWebhookMessage.type, payload: { message_id: `wh_${i}`, content } };
      // Rows go straight into the outbox, with created_ms rising from 1000 for wh_0 to 1005 for
      // wh_5.
      await first.server.context.db.run(
        'INSERT INTO work_outbox (message_id, identity_id, event, created_ms) VALUES (?, ?, ?, ?)',
        `wh_${i}`,
        owner.identityId,
        JSON.stringify(event),
        1000 + i,
      );
    }
    const posts = await Promise.all([first, second].map((world) => WebhookPost.open(world.server.context)));
    await Promise.all(posts.map((post) => post.deliverHeld(owner.identityId)));
    await expect.poll(() => socket.ofType('WORK_WEBHOOK_MESSAGE').length).toBe(contents.length);
    // Past the next delivery tick of both servers: nothing comes twice.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Comparing the whole list catches a repeat, a gap or a swap, which a count of six alone could
    // miss.
    expect(socket.ofType('WORK_WEBHOOK_MESSAGE').map((f) => f.payload?.content)).toEqual(contents);
    socket.close();
  });
});

describe('instances with data folders of their own', () => {
  it("serve each other's sprite sheets and accept each other's webhook addresses", async () => {
    // Sixteen hex digits of a new UUID give each run its own schema. An explicit name is needed
    // because different folders would hash to different schemas.
    const schema = `w_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
    const own = () => {
      const folder = mkdtempSync(join(tmpdir(), 'murnavale-own-'));
      folders.push(folder);
      return folder;
    };
    const first = await startTestServer({ dataDir: own(), databaseSchema: schema });
    worlds.push(first);
    const second = await startTestServer({ dataDir: own(), databaseSchema: schema });
    worlds.push(second);
    const owner = first.client(3);
    await owner.signUp('两地');

    const sheet = new PNG({ width: 80, height: 80 });
    // Fills all four RGBA channels: 80 × 80 × 4 = 25600 bytes of 200.
    sheet.data.fill(200);
    const bytes = PNG.sync.write(sheet);
    const uploaded = await postForm(owner, '/sprite/upload', [
      ['file', { bytes, name: 'sheet.png' }],
      ['name', '两地的画'],
    ]);
    expect(uploaded.status).toBe(200);
    const path = String(uploaded.body.local_path);
    const elsewhere = await fetch(`${second.server.url}${path}`);
    expect(elsewhere.status).toBe(200);
    const served = Buffer.from(await elsewhere.arrayBuffer());
    // Compares what the two servers send, not the uploaded bytes, so the test does not require the
    // upload to be stored unchanged.
    expect(served.equals(Buffer.from(await (await fetch(`${first.server.url}${path}`)).arrayBuffer()))).toBe(true);

    const enabled = await owner.post<{ webhook_url: string }>('/webhook/work/enable', { session_id: '1700000000000' });
    // Only the server's base URL changes; the path issued by the first server stays.
    const address = enabled.body.webhook_url.replace(first.server.url, second.server.url);
    const posted = await fetch(address, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content: '另一台收到' }),
    });
    expect([200, 202]).toContain(posted.status);
  });
});
