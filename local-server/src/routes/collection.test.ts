/*
 * Tests gifts between two players through the HTTP routes and the realtime socket of a test
 * server. Each test gets its own world, signs up two clients, and writes friendships and inventory
 * straight into the database, since it is the gift that is under test and not how friends or items
 * come about. The checks then read the stats, inventory and inbox of both sides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startTestServer } from '../testing/client.js';
import type { TestClient, TestWorld } from '../testing/client.js';

let world: TestWorld;
beforeEach(async () => {
  world = await startTestServer();
});
afterEach(() => world.close());

/**
 * A function and not a constant, because world is replaced before each test and the database must
 * be that of the current one.
 */
const db = () => world.server.context.db;

async function befriend(a: string, b: string, kind: 'player' | 'npc' = 'player') {
  const add = (x: string, y: string, k: string) =>
    db().run(
      "INSERT INTO friendships (proxy_id, friend_id, friend_kind, created_at) VALUES (?, ?, ?, '2026-01-01')",
      x,
      y,
      k,
    );
  await add(a, b, kind);
  // Friendship between players is stored as two rows, one for each direction; a resident has no
  // list of its own here, so kind 'npc' writes just the row from a to b.
  if (kind === 'player') await add(b, a, 'player');
}

/**
 * Places a copy with a known inventory id, so that a test can name it in a gift without first
 * finding it in a list.
 */
async function stash(proxyId: string, inventoryId: string, itemId: string) {
  await db().run(
    "INSERT INTO inventory (id, proxy_id, item_id, obtained_location, obtained_at, obtained_ms) VALUES (?, ?, ?, 'sunset_pier', '2026-01-01', 1)",
    inventoryId,
    proxyId,
    itemId,
  );
}

const signUp = async (client: TestClient, name: string) => ({ id: String((await client.signUp(name)).id) });

const stats = async (client: TestClient) =>
  (await client.get<{ owned_count: number; owned_ids: string[]; total_copies: number }>('/collection/stats')).body;

describe('the catalogue after a gift', () => {
  it('keeps counting an item the giver once found, though its only copy is gone', async () => {
    const [a, b] = [world.client(0), world.client(1)];
    const pa = await signUp(a, '甲');
    const pb = await signUp(b, '乙');
    await befriend(pa.id, pb.id);
    await stash(pa.id, 'inv-1', 'pier_shell');
    await stash(pa.id, 'inv-2', 'cave_quartz');
    // Two different items with one copy each, hence 2 and 2.
    expect(await stats(a)).toMatchObject({ owned_count: 2, total_copies: 2 });

    const given = await a.post('/collection/gift', { inventory_item_id: 'inv-1', recipient_proxy_id: pb.id });
    expect(given.status).toBe(200);
    // The copy has left, so total_copies falls from 2 to 1, but owned_count stays 2 because it
    // counts items once found.
    expect(await stats(a)).toMatchObject({ owned_count: 2, total_copies: 1 });
    expect((await stats(a)).owned_ids.sort()).toEqual(['cave_quartz', 'pier_shell']);
    expect(await stats(b)).toMatchObject({ owned_count: 1, owned_ids: ['pier_shell'] });

    // Given back: found by both all the same.
    await b.post('/collection/gift', { inventory_item_id: 'inv-1', recipient_proxy_id: pa.id });
    expect((await a.get<{ items: unknown[] }>('/collection/inventory')).body.items).toHaveLength(2);
    // The receiver keeps the find too: one item known, no copy left.
    expect(await stats(b)).toMatchObject({ owned_count: 1, total_copies: 0 });
  });
});

describe('a received gift', () => {
  it('lands in the receiver inbox and is pushed to them, with the message', async () => {
    const [a, b] = [world.client(0), world.client(1)];
    const pa = await signUp(a, '甲');
    const pb = await signUp(b, '乙');
    await befriend(pa.id, pb.id);
    await stash(pa.id, 'inv-1', 'pier_shell');
    const socket = await b.connect();
    await a.post('/collection/gift', { inventory_item_id: 'inv-1', recipient_proxy_id: pb.id, message: '送你' });

    // waitFor gives the event time to arrive, as the push travels apart from the answer to the
    // POST.
    const pushed = (await socket.waitFor('GIFT_RECEIVED')).payload!;
    expect(pushed).toMatchObject({ from_id: pa.id, from_name: '甲', item_id: 'pier_shell', message: '送你' });
    expect(typeof pushed.item_name).toBe('string');
    const inbox = await b.get<{ messages: Record<string, unknown>[]; unread: number }>('/inbox');
    const gift = inbox.body.messages.find((m) => m.type === 'gift_received');
    expect(gift).toMatchObject({ title: '收到礼物', sender_id: pa.id, sender_name: '甲', is_read: false });
    expect(gift!.content).toContain(String(pushed.item_name));
    expect(gift!.content).toContain('送你');
    // The push must carry the id of the stored notice, so that a client can match the two as one
    // message.
    expect(pushed.message_id).toBe(gift!.id);
    // The giver gets no notice of their own gift.
    const own = await a.get<{ messages: Record<string, unknown>[] }>('/inbox');
    expect(own.body.messages.some((m) => m.type === 'gift_received')).toBe(false);
    socket.close();
  });
});
