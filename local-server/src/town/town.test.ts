/*
 * Runs a real town server for each test and drives it from outside, through HTTP requests and
 * sockets, while the test itself moves the clock. No background timing is relied on: a test
 * advances `world.clock`, awaits `tick()`, and then reads the replies, the pushed frames or the
 * database. The order matters, because advancing alone finishes no outing and sends no frame.
 * Where chance or a long wait would decide the starting point, `setProxy` writes the wanted column
 * values first. The cases cover the fixed tables, the proxy's energy and actions, whole outings,
 * meetings between players and the rule for names.
 */
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setProxyColumns, startTestServer } from '../testing/client.js';
import type { TestClient, TestWorld } from '../testing/client.js';

import { ACHIEVEMENTS, ITEMS, LOCATIONS, RESIDENTS } from './data.js';

/**
 * Reassigned before each test, and once more inside the town speed test, so the helpers below look
 * it up at each call instead of capturing one server.
 */
let world: TestWorld;
beforeEach(async () => {
  world = await startTestServer();
});
// Returning the promise makes vitest wait for the shutdown before the next test starts its own
// server.
afterEach(() => world.close());

const MINUTE = 60_000;
const tick = () => world.server.context.town.tick();
const db = () => world.server.context.db;
const setProxy = (client: TestClient, fields: Record<string, number | string | null>) =>
  setProxyColumns(world, client, fields);

describe('town tables', () => {
  it('holds ten places, 45 items in three rarities, 26 achievements in six categories and ten residents', () => {
    expect(LOCATIONS).toHaveLength(10);
    expect(ITEMS).toHaveLength(45);
    // The set drops repeated ids, so a size of 45 proves that no two items share one.
    expect(new Set(ITEMS.map((i) => i.id)).size).toBe(45);
    expect(new Set(ITEMS.map((i) => i.rarity))).toEqual(new Set(['common', 'rare', 'legendary']));
    expect(ITEMS.filter((i) => i.category === 'npc')).toHaveLength(10);
    expect(ACHIEVEMENTS).toHaveLength(26);
    expect(new Set(ACHIEVEMENTS.map((a) => a.category))).toEqual(
      new Set(['explore', 'collect', 'social', 'special', 'event', 'daily']),
    );
    expect(RESIDENTS).toHaveLength(10);
    // Residents point into the other two tables by id. A home without a location, or a gift that
    // is not an `npc` item, would otherwise show up only when the town used that resident.
    for (const r of RESIDENTS) {
      expect(LOCATIONS.some((l) => l.id === r.home)).toBe(true);
      expect(ITEMS.some((i) => i.id === r.item_id && i.category === 'npc')).toBe(true);
    }
  });
});

describe('the proxy', () => {
  it('is created once; a second creation says "already exists"; the profile carries what the client reads', async () => {
    const client = world.client(0);
    const created = await client.signUp('团子');
    expect(created).toMatchObject({
      name: '团子',
      personality_tags: ['curious'],
      skin_id: 'bluebubble',
      experience: 0,
    });
    expect(typeof created.id).toBe('string');
    // Another name makes no difference: one identity has one proxy, so the second request
    // conflicts with the first and answers 409.
    const again = await client.post('/proxy', { name: '另一个' });
    expect(again.status).toBe(409);
    expect(again.body.detail).toContain('already exists');

    const renamed = await client.patch('/proxy/me', { name: '  新名字 ' });
    // The spaces around the name are trimmed before it is stored; the next request shows 21
    // characters being refused.
    expect(renamed.body.name).toBe('新名字');
    expect((await client.patch('/proxy/me', { name: '一'.repeat(21) })).status).toBe(422);
    expect((await client.post('/proxy/sync-experience', { experience: 120 })).body.experience).toBe(120);
    // An older count from another device never lowers it.
    expect((await client.post('/proxy/sync-experience', { experience: 80 })).body.experience).toBe(120);
    expect((await client.get('/proxy/me')).body.experience).toBe(120);
    expect((await client.post('/proxy/sync-experience', { experience: -1 })).status).toBe(422);
  });

  // A refused action is still a normal answer: the HTTP status is 200 in all three cases, and the
  // body's `status` tells them apart. Success must raise the mood and cost energy, while a refusal
  // must give a reason.
  it.each([
    ['interact', 'success'],
    ['read', 'success'],
    ['dance-on-the-moon', 'rejected'],
  ])('action %s is %s', async (actionType, status) => {
    const client = world.client(0);
    await client.signUp();
    const reply = await client.post('/proxy/action', { action_type: actionType });
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe(status);
    expect(typeof reply.body.energy).toBe('number');
    expect(typeof reply.body.mood).toBe('number');
    if (status === 'success') {
      expect(typeof reply.body.event).toBe('string');
      expect(reply.body.mood_change).toBeGreaterThan(0);
      expect(reply.body.energy_change).toBeLessThan(0);
    } else {
      expect(typeof reply.body.reason).toBe('string');
    }
  });

  // Plain JavaScript objects inherit these names, so looking an action up with `table[name]` would
  // find something for each of them. They must be treated like any other unknown action, with the
  // energy left at its initial 100.
  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty'])(
    'refuses the action %s as unknown instead of failing',
    async (actionType) => {
      const client = world.client(0);
      await client.signUp();
      const reply = await client.post('/proxy/action', { action_type: actionType });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ status: 'rejected', reason: `未知的动作: ${actionType}`, energy: 100 });
    },
  );

  // The two rows sit on either side of the limit. At 30 the proxy may go and pays 15, leaving 15;
  // at 29 it is refused and keeps all 29, so a refusal costs nothing.
  it.each([
    [29, 'rejected', 29],
    [30, 'queued', 15],
  ])('at %i energy an outing is %s', async (energy, status, after) => {
    const client = world.client(0);
    await client.signUp();
    await setProxy(client, { energy });
    const reply = await client.post('/proxy/trigger-outing', {});
    expect(reply.body.status).toBe(status);
    if (status === 'rejected') expect(reply.body.reason).toBe('精力不足 30，需要先休息恢复');
    expect(reply.body.energy).toBe(after);
  });

  it('rests one point every 30 s until woken', async () => {
    const client = world.client(0);
    await client.signUp();
    const socket = await client.connect();
    await setProxy(client, { energy: 30 });
    const rest = await client.post('/proxy/rest', {});
    expect(rest.body).toMatchObject({ woke_up: false, energy: 30 });
    expect((await client.get('/proxy/outing-status')).body.status).toBe('SLEEPING');
    // 95 s hold three whole spans of 30 s, so 30 becomes 33, and the remaining 5 s do not count as
    // a point yet.
    world.clock.advance(95_000);
    await tick();
    const update = (await socket.waitFor('STATUS_UPDATE')).payload!;
    expect(update).toMatchObject({ status: 'SLEEPING', on_outing: false });
    expect((await client.get('/proxy/outing-status')).body.energy).toBe(33);

    // Seventy more points would take 33 to 103, so this also checks that energy stops at 100. The
    // second call to the same route wakes the proxy instead of putting it to sleep again.
    world.clock.advance(70 * 30_000);
    const woke = await client.post('/proxy/rest', {});
    expect(woke.body).toMatchObject({ woke_up: true, energy: 100 });
    expect((await client.get('/proxy/outing-status')).body.status).toBe('IDLE');
    socket.close();
  });

  it('keeps the part of a point already slept when it counts the points, however often it is read', async () => {
    const client = world.client(0);
    await client.signUp();
    await setProxy(client, { energy: 50 });
    await client.post('/proxy/rest', {});
    // 45 s give one whole point and leave 15 s over. If reading the status restarted the count
    // from the moment of reading, the next 15 s would still show 51 instead of 52.
    world.clock.advance(45_000);
    expect((await client.get('/proxy/outing-status')).body.energy).toBe(51);
    // 15 s of the second point were slept before the first was counted; 15 s more complete it.
    world.clock.advance(15_000);
    expect((await client.get('/proxy/outing-status')).body.energy).toBe(52);
  });
});

describe('an outing', () => {
  it('ends as one whole: a failure part-way records nothing of it, and the proxy still comes home', async () => {
    const client = world.client(0);
    await client.signUp();
    const socket = await client.connect();
    const minutes = (await client.post('/proxy/trigger-outing', {})).body.estimated_duration_minutes as number;
    const { progress } = world.server.context.town;
    // Bound to its owner so that the original still works when it is put back after the failing
    // tick.
    const evaluate = progress.evaluate.bind(progress);
    // Stands in for the step that awards achievements, so the failure comes after other writes of
    // the same outing have been made and those writes have to be undone.
    progress.evaluate = () => {
      throw new Error('stopped after the event and the finds were written');
    };
    world.clock.advance(minutes * MINUTE);
    // The tick itself must not reject: the failure of one proxy's outing is contained, and the
    // proxy is brought home all the same.
    await tick();
    progress.evaluate = evaluate;
    const events = await client.get<{ events: { type: string }[] }>('/events/mine');
    // Only the two types an outing can record are checked, so events of another type in the feed
    // do not disturb the test.
    expect(events.body.events.filter((e) => e.type === 'EXPLORE' || e.type === 'ENCOUNTER')).toEqual([]);
    expect((await client.get<{ items: unknown[] }>('/collection/inventory')).body.items).toEqual([]);
    expect(await db().get("SELECT COUNT(*) AS n FROM proxy_counters WHERE key = 'outings'")).toEqual({ n: 0 });
    // Frames sent within a transaction wait for its commit, so an outing that was rolled back must
    // not be announced either.
    expect(socket.ofType('OUTING_COMPLETE')).toEqual([]);
    expect((await client.get('/proxy/outing-status')).body.status).toBe('IDLE');
    socket.close();
  });

  it('goes out, ends after its time with an event, loot and achievements, and tells every socket', async () => {
    const client = world.client(0);
    await client.signUp('探险家');
    const socket = await client.connect();
    // Checking in first gives the streak of 1 and the `check_in` task update that are expected at
    // the end.
    await client.post('/daily-tasks/check-in');

    const queued = await client.post('/proxy/trigger-outing', {});
    expect(queued.body.status).toBe('queued');
    const minutes = queued.body.estimated_duration_minutes as number;
    expect(minutes).toBeGreaterThanOrEqual(15);
    expect(minutes).toBeLessThanOrEqual(45);
    expect((await socket.waitFor('STATUS_UPDATE')).payload).toMatchObject({ on_outing: true, status: 'OUTING' });
    const status = await client.get('/proxy/outing-status');
    // The 15 points are taken at departure, 100 − 15 = 85, and the completion frame below still
    // says 85, so coming home neither charges nor restores energy.
    expect(status.body).toMatchObject({ on_outing: true, energy: 85, estimated_duration_minutes: minutes });
    // Exact equality is possible because the test clock stands still between calls to `advance`.
    expect(Date.parse(status.body.estimated_return as string)).toBe(world.clock.now() + minutes * MINUTE);
    // While the proxy is out, both a second outing and an ordinary action are refused.
    expect((await client.post('/proxy/trigger-outing', {})).body.status).toBe('rejected');
    expect((await client.post('/proxy/action', { action_type: 'interact' })).body.status).toBe('rejected');

    // One minute before the end a tick must finish nothing; the last minute then brings the clock
    // exactly to the due instant, which already counts as due.
    world.clock.advance((minutes - 1) * MINUTE);
    await tick();
    expect(socket.ofType('OUTING_COMPLETE')).toHaveLength(0);
    world.clock.advance(MINUTE);
    await tick();
    const done = (await socket.waitFor('OUTING_COMPLETE')).payload as Record<string, unknown>;
    expect(typeof done.content).toBe('string');
    expect(typeof done.event_id).toBe('string');
    expect(done).toMatchObject({ energy: 85 });
    expect(Array.isArray(done.loot)).toBe(true);
    for (const item of done.loot as Record<string, unknown>[])
      expect(item).toEqual(expect.objectContaining({ icon: expect.any(String), name: expect.any(String) }));
    expect((done.achievements as { id: string }[]).map((a) => a.id)).toContain('explore_first');
    expect((await client.get('/proxy/outing-status')).body.on_outing).toBe(false);

    const events = await client.get<{ events: Record<string, unknown>[] }>(
      '/events/mine?limit=5&include_friends=false',
    );
    // The frame and the feed must describe the same stored event, so a client can match them by
    // id.
    expect(events.body.events[0]).toMatchObject({
      id: done.event_id,
      content: done.content,
      like_count: 0,
      liked_by_me: false,
    });
    const mine = await client.get('/achievements/mine');
    // The count equals the achievements named in the frame, so the frame left none out; the total
    // agrees with the 26 entries of the table.
    expect(mine.body).toMatchObject({ count: (done.achievements as unknown[]).length, total: 26 });
    const inventory = await client.get<{ items: unknown[] }>('/collection/inventory');
    expect(inventory.body.items).toHaveLength((done.loot as unknown[]).length);
    const tasks = await client.get<{ tasks: { id: string; completed: boolean }[]; streak: number }>('/daily-tasks');
    expect(tasks.body.streak).toBe(1);
    expect(tasks.body.tasks.find((t) => t.id === 'outing')!.completed).toBe(true);
    // Only the presence of both tasks is required, because their order and further updates are not
    // part of the promise.
    expect(socket.ofType('DAILY_TASK_UPDATE').map((f) => f.payload!.task_id)).toEqual(
      expect.arrayContaining(['check_in', 'outing']),
    );
    socket.close();
  });

  // At 7, town spans are fractions of a wall millisecond; the stored instants are whole ones.
  it.each([60, 7])('runs at the town speed %i, for outings and for rest', async (speed) => {
    // The default server is closed by hand because `afterEach` sees only the one now held in
    // `world`, which is the replacement.
    await world.close();
    world = await startTestServer({ townSpeed: speed });
    const client = world.client(0);
    await client.signUp();
    const minutes = (await client.post('/proxy/trigger-outing', {})).body.estimated_duration_minutes as number;
    // Stops one millisecond short of the rounded-up end. An outing of 20 minutes at speed 7 lasts
    // 1,200,000 / 7 ≈ 171,428.57 ms, so the proxy is still out at 171,428 and home at 171,429. At
    // speed 60 the end is exactly 20,000 ms.
    world.clock.advance(Math.ceil((minutes * MINUTE) / speed) - 1);
    await tick();
    expect((await client.get('/proxy/outing-status')).body.on_outing).toBe(true);
    world.clock.advance(1);
    await tick();
    expect((await client.get('/proxy/outing-status')).body.on_outing).toBe(false);

    await setProxy(client, { energy: 50 });
    await client.post('/proxy/rest', {});
    for (let i = 0; i < 3; i += 1) {
      // At speed 7 a point takes about 4,285.71 ms, so each step of 4,286 ms completes exactly
      // one. The small surplus of three steps, under 1 ms, must not add a point.
      world.clock.advance(Math.ceil(30_000 / speed));
      expect((await client.get('/proxy/outing-status')).body.energy).toBe(51 + i);
    }
  });

  it('can be recalled early, without loot', async () => {
    const client = world.client(0);
    await client.signUp();
    await client.post('/proxy/trigger-outing', {});
    const recall = await client.post('/proxy/action', { action_type: 'recall' });
    expect(recall.body.status).toBe('success');
    expect((await client.get('/proxy/outing-status')).body.on_outing).toBe(false);
    // The first recall ended the outing, so there is nothing left to call back and the second is
    // refused.
    expect((await client.post('/proxy/action', { action_type: 'recall' })).body.status).toBe('rejected');
  });

  it('brings two players who are out at one place together, then their photo', async () => {
    const [a, b] = [world.client(0), world.client(1)];
    await a.signUp('阿甲');
    await b.signUp('阿乙');
    const [sa, sb] = [await a.connect(), await b.connect()];
    await a.post('/proxy/trigger-outing', {});
    await b.post('/proxy/trigger-outing', {});
    // Each outing picks its own place, so both are moved to the same one; otherwise they might not
    // meet.
    for (const c of [a, b]) await setProxy(c, { outing_location: 'crystal_cave' });
    await tick();
    // Each side is told the other's name, so the two frames differ although they describe one
    // meeting.
    const meetA = (await sa.waitFor('PLAYER_ENCOUNTER')).payload!;
    const meetB = (await sb.waitFor('PLAYER_ENCOUNTER')).payload!;
    expect(meetA).toMatchObject({ partner_name: '阿乙', location: '水晶洞穴', message: '合影正在冲洗中...' });
    expect(meetB.partner_name).toBe('阿甲');
    expect(typeof meetA.partner_proxy_id).toBe('string');
    // Both are still out at the same place, and a further tick must not announce the same meeting
    // again.
    await tick();
    expect(sa.ofType('PLAYER_ENCOUNTER')).toHaveLength(1);

    // Outings last at least 15 minutes, so after two minutes both players are still out and the
    // photo arrives during the outing.
    world.clock.advance(2 * MINUTE);
    await tick();
    const photo = (await sa.waitFor('ENCOUNTER_PHOTO_READY')).payload!;
    expect(photo.message).toBe('合影冲洗完成！');
    // `photo_url` is a path on this server, so the origin is put in front. Decoding the body
    // proves that it is a real PNG and not merely labelled as one.
    const response = await fetch(world.server.url + (photo.photo_url as string));
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(PNG.sync.read(Buffer.from(await response.arrayBuffer())).width).toBe(320);
    expect((await sb.waitFor('ACHIEVEMENT_UNLOCKED')).payload).toMatchObject({ id: 'social_player' });
    sa.close();
    sb.close();
  });
});

describe('names', () => {
  it.each([
    ['20 letters', 201, 'a'.repeat(20)],
    ['21 letters', 422, 'a'.repeat(21)],
    // The client counts UTF-16 code units, in which an emoji is two.
    ['ten emoji (20 units)', 201, '😀'.repeat(10)],
    ['eleven emoji (22 units)', 422, '😀'.repeat(11)],
    ['a NUL inside', 422, '团\u0000子'],
    ['a line break inside', 422, '团\n子'],
  ])('a proxy name of %s answers %i', async (_label, status, name) => {
    const client = world.client(0);
    // Registers without creating a proxy, because a proxy made by `signUp` would turn the request
    // below into a 409.
    await client.register();
    const reply = await client.post('/proxy', { name });
    expect(reply.status).toBe(status);
    // An accepted name must come back unchanged, which would reveal emoji that were cut or
    // replaced on the way.
    if (status === 201) expect(reply.body.name).toBe(name);
  });

  it('holds a rename and a marketplace name to the same rule', async () => {
    const client = world.client(0);
    await client.signUp();
    expect((await client.patch('/proxy/me', { name: '😀'.repeat(11) })).status).toBe(422);
    expect((await client.patch('/proxy/me', { name: 'a\u0007b' })).status).toBe(422);
    const publish = await client.post('/marketplace/publish', {
      skin_id: 'custom_0123456789abcdef0123',
      name: '😀'.repeat(11),
    });
    // The detail is checked as well as the status, since the test never created the skin named in
    // the request and the refusal has to come from the name.
    expect(publish.status).toBe(422);
    expect(publish.body.detail).toContain('名称最长 20 个字符');
  });
});
