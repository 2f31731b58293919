import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setProxyColumns, startTestServer } from '../testing/client.js';
import type { TestClient, TestWorld } from '../testing/client.js';

import { TownClock } from './clockwork.js';

let world: TestWorld;
beforeEach(async () => {
  world = await startTestServer();
});
afterEach(() => world.close());

const MINUTE = 60_000;
const tick = () => world.server.context.town.tick();
const db = () => world.server.context.db;
const setProxy = (client: TestClient, fields: Record<string, number | string | null>) =>
  setProxyColumns(world, client, fields);

describe('postcards, likes and gifts', () => {
  async function backFromOuting(client: TestClient): Promise<string> {
    const minutes = (await client.post('/proxy/trigger-outing', {})).body.estimated_duration_minutes as number;
    world.clock.advance(minutes * MINUTE);
    await tick();
    const events = await client.get<{ events: { id: string; type: string }[] }>('/events/mine');
    return events.body.events.find((e) => e.type === 'EXPLORE' || e.type === 'ENCOUNTER')!.id;
  }

  it('makes one postcard per outing and delivers it as POSTCARD_READY', async () => {
    const client = world.client(0);
    await client.signUp();
    const socket = await client.connect();
    const eventId = await backFromOuting(client);
    expect((await client.post('/postcards/generate', { event_id: eventId })).status).toBe(202);
    expect((await client.post('/postcards/generate', { event_id: eventId })).status).toBe(409);
    expect((await client.post('/postcards/generate', { event_id: '../../etc' })).status).toBe(422);
    world.clock.advance(MINUTE);
    await tick();
    const ready = (await socket.waitFor('POSTCARD_READY')).payload!;
    expect(ready).toMatchObject({
      message: '明信片制作完成！',
      location_name: expect.any(String),
      caption: expect.any(String),
    });
    const list = await client.get<{ postcards: Record<string, unknown>[] }>('/postcards/mine');
    expect(list.body.postcards).toHaveLength(1);
    expect(list.body.postcards[0]!.image_url).toBe(ready.image_url);
    const picture = await fetch(ready.image_url as string);
    expect(picture.status).toBe(200);
    expect((await fetch(`${world.server.apiBaseUrl}/media/postcards/..%2f..%2fx.png`)).status).toBe(404);
    socket.close();
  });

  it("toggles likes on own and friends' events only", async () => {
    const [a, b, c] = [world.client(0), world.client(1), world.client(2)];
    const pa = await a.signUp('甲');
    const pb = await b.signUp('乙');
    await c.signUp('丙');
    const eventId = await backFromOuting(a);
    const befriend = (x: unknown, y: unknown) =>
      db().run(
        "INSERT INTO friendships (proxy_id, friend_id, friend_kind, created_at) VALUES (?, ?, 'player', '2026-01-01')",
        String(x),
        String(y),
      );
    await befriend(pa.id, pb.id);
    await befriend(pb.id, pa.id);

    expect((await b.post(`/reactions/${eventId}/like`)).body).toEqual({ liked: true, like_count: 1 });
    expect((await a.post(`/reactions/${eventId}/like`)).body).toEqual({ liked: true, like_count: 2 });
    expect((await b.post(`/reactions/${eventId}/like`)).body).toEqual({ liked: false, like_count: 1 });
    expect((await c.post(`/reactions/${eventId}/like`)).status).toBe(404);

    const feed = await b.get<{ events: { id: string; participants: { name: string }[] }[] }>(
      '/events/mine?limit=50&include_friends=true&friends_only=true',
    );
    expect(feed.body.events.map((e) => e.id)).toContain(eventId);
    expect(feed.body.events[0]!.participants[0]!.name).toBe('甲');
    expect((await c.get<{ events: unknown[] }>('/events/mine?friends_only=true')).body.events).toEqual([]);
  });

  it('gives an item to a friend only, moving it to their backpack', async () => {
    const [a, b, c] = [world.client(0), world.client(1), world.client(2)];
    const pa = await a.signUp('甲');
    const pb = await b.signUp('乙');
    const pc = await c.signUp('丙');
    await db().run(
      "INSERT INTO inventory (id, proxy_id, item_id, obtained_location, obtained_at, obtained_ms) VALUES ('inv-1', ?, 'pier_shell', 'sunset_pier', '2026-01-01', 1)",
      String(pa.id),
    );
    await db().run(
      "INSERT INTO friendships (proxy_id, friend_id, friend_kind, created_at) VALUES (?, ?, 'player', '2026-01-01')",
      String(pa.id),
      String(pb.id),
    );
    const sb = await b.connect();

    const refused = await a.post('/collection/gift', { inventory_item_id: 'inv-1', recipient_proxy_id: pc.id });
    expect(refused.status).toBe(403);
    expect(typeof refused.body.detail).toBe('string');
    expect(
      (
        await a.post('/collection/gift', {
          inventory_item_id: 'inv-1',
          recipient_proxy_id: pb.id,
          message: '一'.repeat(51),
        })
      ).status,
    ).toBe(422);
    const given = await a.post('/collection/gift', {
      inventory_item_id: 'inv-1',
      recipient_proxy_id: pb.id,
      message: '送你',
    });
    expect(given.body.status).toBe('success');
    expect((await a.get<{ items: unknown[] }>('/collection/inventory')).body.items).toEqual([]);
    const received = await b.get<{ items: Record<string, unknown>[] }>('/collection/inventory');
    expect(received.body.items[0]).toMatchObject({
      item_id: 'pier_shell',
      gifted_from: pa.id,
      meta_data: { gifted_from_name: '甲' },
    });
    expect((await b.get('/collection/stats')).body).toMatchObject({
      owned_count: 1,
      total_items: 45,
      owned_ids: ['pier_shell'],
    });
    expect((await sb.waitFor('EVENT_LOG')).payload!.content).toContain('送你');
    expect((await a.post('/collection/gift', { inventory_item_id: 'inv-1', recipient_proxy_id: pb.id })).status).toBe(
      404,
    );
    sb.close();
  });
});

describe('decorations', () => {
  it('stores placements of owned items only, one per cell', async () => {
    const client = world.client(0);
    const proxy = await client.signUp();
    await db().run(
      "INSERT INTO inventory (id, proxy_id, item_id, obtained_at, obtained_ms) VALUES ('i1', ?, 'hill_sunflower', '2026-01-01', 1)",
      String(proxy.id),
    );
    expect((await client.get('/proxy/decorations')).body).toEqual({ decorations: [] });
    const cases: [unknown, number][] = [
      [[{ item_id: 'cave_quartz', col: 0, row: 0 }], 403],
      [[{ item_id: 'hill_sunflower', col: 8, row: 0 }], 422],
      [
        [
          { item_id: 'hill_sunflower', col: 1, row: 1 },
          { item_id: 'hill_sunflower', col: 1, row: 1 },
        ],
        409,
      ],
      [[{ item_id: 'hill_sunflower', col: 7, row: 3 }], 200],
    ];
    for (const [decorations, status] of cases) {
      expect((await client.put('/proxy/decorations', { decorations })).status, JSON.stringify(decorations)).toBe(
        status,
      );
    }
    expect((await client.get('/proxy/decorations')).body).toEqual({
      decorations: [{ item_id: 'hill_sunflower', col: 7, row: 3 }],
    });
  });

  it('needs one owned copy for every placed cell, also after a copy has left the backpack', async () => {
    const client = world.client(0);
    const proxy = await client.signUp();
    const give = (id: string) =>
      db().run(
        "INSERT INTO inventory (id, proxy_id, item_id, obtained_at, obtained_ms) VALUES (?, ?, 'hill_sunflower', '2026-01-01', 1)",
        id,
        String(proxy.id),
      );
    await give('i1');
    const two = [
      { item_id: 'hill_sunflower', col: 0, row: 0 },
      { item_id: 'hill_sunflower', col: 1, row: 0 },
    ];
    const refused = await client.put('/proxy/decorations', { decorations: two });
    expect(refused.status).toBe(403);
    expect(refused.body.detail).toContain('只有 1 件');
    await give('i2');
    expect((await client.put('/proxy/decorations', { decorations: two })).status).toBe(200);
    await db().run("DELETE FROM inventory WHERE id = 'i2'");
    expect((await client.get('/proxy/decorations')).body).toEqual({ decorations: [two[0]] });
  });
});

describe('daily tasks and the streak', () => {
  it('checks in as one whole: a failure part-way leaves the day unchecked, and the next try counts', async () => {
    const client = world.client(0);
    await client.signUp();
    const { progress } = world.server.context.town;
    const evaluate = progress.evaluate.bind(progress);
    progress.evaluate = () => {
      throw new Error('stopped after the check-in was written');
    };
    expect((await client.post('/daily-tasks/check-in')).status).toBe(500);
    progress.evaluate = evaluate;
    expect((await client.get('/daily-tasks')).body).toMatchObject({ checked_in: false, streak: 0 });
    expect((await client.post('/daily-tasks/check-in')).body).toMatchObject({ checked_in: true, streak: 1 });
  });

  it('lists five tasks, checks in once a day and unlocks the three-day streak', async () => {
    const client = world.client(0);
    await client.signUp();
    const socket = await client.connect();
    const before = await client.get<{ tasks: { id: string; completed: boolean }[]; streak: number }>('/daily-tasks');
    expect(before.body.tasks).toHaveLength(5);
    expect(before.body.streak).toBe(0);
    for (let day = 0; day < 3; day += 1) {
      const reply = await client.post<{ streak: number; tasks: { id: string; completed: boolean }[] }>(
        '/daily-tasks/check-in',
      );
      expect(reply.body.streak).toBe(day + 1);
      expect(reply.body.tasks[0]).toMatchObject({ id: 'check_in', completed: true });
      expect((await client.post<{ streak: number }>('/daily-tasks/check-in')).body.streak).toBe(day + 1);
      world.clock.advance(24 * 60 * MINUTE);
    }
    expect((await socket.waitFor('ACHIEVEMENT_UNLOCKED')).payload).toMatchObject({
      id: 'daily_streak_3',
      name: '三天打卡',
    });
    expect(socket.ofType('DAILY_TASK_UPDATE')).toHaveLength(3);
    // A day without a check-in breaks the streak.
    world.clock.advance(24 * 60 * MINUTE);
    expect((await client.post<{ streak: number }>('/daily-tasks/check-in')).body.streak).toBe(1);
    socket.close();
  });
});

describe('the world', () => {
  it('writes stories from time to time and tells everyone, and keeps broadcasts', async () => {
    const client = world.client(0);
    await client.signUp();
    const socket = await client.connect();
    const before = await client.get<{ stories: { type: string; created_at: string }[] }>('/world-stories?limit=20', {
      auth: 'none',
    });
    expect(before.body.stories.length).toBeGreaterThan(0);
    expect(before.body.stories.every((s) => s.type === 'WORLD_STORY')).toBe(true);
    world.clock.advance(181 * MINUTE);
    await tick();
    await socket.waitFor('WORLD_EVENT');
    const after = await client.get<{ stories: unknown[] }>('/world-stories?limit=20');
    expect(after.body.stories.length).toBe(before.body.stories.length + 1);
    const broadcasts = await client.get<{ broadcasts: Record<string, unknown>[] }>('/broadcast/list');
    expect(broadcasts.body.broadcasts.filter((b) => b.title === '今日天气')).toHaveLength(1);
    expect(broadcasts.body.broadcasts[0]).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        icon: expect.any(String),
        title: expect.any(String),
        content: expect.any(String),
      }),
    );
    expect((await client.get('/world-stories?limit=0')).status).toBe(422);
    socket.close();
  });

  it('seeds the first broadcasts once, also when two instances seed them at the same moment', async () => {
    const { chronicle } = world.server.context.town;
    await db().run('DELETE FROM broadcasts');
    // Connections open beforehand, so that neither seeding waits for one while the other runs.
    await Promise.all([1, 2, 3, 4].map(() => db().transaction(() => db().get('SELECT 1'))));
    await Promise.all([chronicle.seed(), chronicle.seed()]);
    expect(await db().get('SELECT COUNT(*) AS n FROM broadcasts')).toEqual({ n: 3 });
    expect(await db().get('SELECT COUNT(*) AS n FROM world_stories')).toEqual({ n: 3 });
  });

  it('lets a cheerful pet left alone calm down by a point each town hour, not below 50', async () => {
    const client = world.client(0);
    await client.signUp();
    await tick();
    await setProxy(client, { mood: 53 });
    world.clock.advance(2 * 60 * MINUTE);
    await tick();
    expect((await client.get('/proxy/outing-status')).body.mood).toBe(51);
    world.clock.advance(5 * 60 * MINUTE);
    await tick();
    expect((await client.get('/proxy/outing-status')).body.mood).toBe(50);
  });

  it('writes a weekly journal of last week once the week turns', async () => {
    const client = world.client(0);
    await client.signUp();
    await client.post('/proxy/action', { action_type: 'interact' });
    world.clock.advance(8 * 24 * 60 * MINUTE);
    await tick();
    await tick();
    const diaries = await client.get<{ diaries: Record<string, unknown>[] }>('/diaries?limit=20');
    expect(diaries.body.diaries).toHaveLength(1);
    expect(diaries.body.diaries[0]).toMatchObject({
      title: expect.any(String),
      content: expect.any(String),
      mood_summary: expect.any(String),
      week_start: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      stats: expect.objectContaining({ total_events: 1 }),
    });
  });
});

describe('town time across restarts', () => {
  const HOUR = 3_600_000;
  const now = 2 * HOUR;
  it.each([
    ['no earlier run: town time is wall time', undefined, 60, now],
    ['the same speed carries on', { realMs: 0, townMs: 0, speed: 60 }, 60, 120 * HOUR],
    ['another speed starts from where the town had got to', { realMs: 0, townMs: 0, speed: 60 }, 1, 120 * HOUR],
    ['a town behind the wall clock catches up', { realMs: 0, townMs: -10 * HOUR, speed: 1 }, 2, now],
  ])('%s', (_label, previous, speed, expectedTown) => {
    const clock = new TownClock(() => now, speed, previous);
    expect(clock.townNow()).toBe(expectedTown);
    expect(clock.realAt(clock.townAt(now + HOUR))).toBe(now + HOUR);
  });
});
