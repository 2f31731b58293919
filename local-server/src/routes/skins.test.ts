/*
 * Exercises the sprite, marketplace and preference routes over HTTP, with a look into the database
 * and the sprite folder where replies alone prove too little. One server and two signed-up clients
 * serve the whole run: `a` mostly uploads and publishes, `b` acquires. Skins, listings and
 * preferences therefore outlive the test that made them, and some checks count on what earlier
 * tests did or did not leave behind.
 */
import { readdirSync } from 'node:fs';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Marketplace } from '../skins/marketplace.js';
import { skinStoreOf } from '../skins/store.js';
import { startTestServer } from '../testing/client.js';
import type { TestClient, TestWorld } from '../testing/client.js';
import { postForm } from '../testing/uploads.js';

let world: TestWorld;
let a: TestClient;
let b: TestClient;
// Both clients need a proxy before they can change skins, and the name given to `a` is checked
// later as the publisher's name on a listing.
beforeAll(async () => {
  world = await startTestServer();
  a = world.client(0);
  b = world.client(1);
  await a.signUp('画师');
  await b.signUp('收藏家');
});
afterAll(async () => {
  await world.close();
});

/**
 * Makes an opaque picture of one colour. Each pixel takes four bytes, so pixel i starts at i * 4.
 * The default colour is the magenta that generated sheets are expected to have as background.
 */
function png(width: number, height: number, colour: [number, number, number] = [255, 0, 255]): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) image.data.set([...colour, 255], i * 4);
  return PNG.sync.write(image);
}

/**
 * Every byte is 200, which gives a plain light grey; the encoder reads the buffer as four bytes
 * per pixel.
 */
function jpg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 200);
  return jpeg.encode({ width, height, data }, 90).data;
}

/**
 * The file is called sheet.png even when the bytes are a JPEG, GIF or WebP, so the expected
 * outcomes cannot follow from the file name.
 */
const upload = (client: TestClient, bytes: Buffer, name = '我的画', auth: 'token' | 'signature' = 'token') =>
  postForm(
    client,
    '/sprite/upload',
    [
      ['file', { bytes, name: 'sheet.png' }],
      ['name', name],
    ],
    auth,
  );

/**
 * Decoding fails on anything but a PNG, so this also proves that an uploaded JPEG was converted
 * before it was stored.
 */
async function fetchSheet(imageUrl: unknown): Promise<PNG> {
  const response = await fetch(String(imageUrl));
  expect(response.status).toBe(200);
  return PNG.sync.read(Buffer.from(await response.arrayBuffer()));
}

describe('sprite upload', () => {
  // The grid has 8 columns of square cells. 80×80 gives 10-pixel cells and 8 rows, 96×84 gives
  // 12-pixel cells and 7 rows, and 80×70 gives 10-pixel cells and 7 rows.
  it.each([
    ['a square PNG as 8 rows', png(80, 80), 8],
    ['an 8:7 PNG as 7 rows', png(96, 84), 7],
    ['a JPEG, stored as PNG', jpg(80, 70), 7],
  ])('takes %s, signed or with a token, and serves it', async (_label, bytes, rows) => {
    // Only the 8-row case is sent with a signature; the others use the token. The padded name
    // shows that spaces are trimmed.
    const reply = await upload(a, bytes, '  小画  ', rows === 8 ? 'signature' : 'token');
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, name: '小画', rows });
    expect(reply.body.skin_id).toMatch(/^custom_[0-9a-f]{20}$/);
    expect(reply.body.local_path).toBe(`/sprites/custom/${reply.body.skin_id}.png`);
    const sheet = await fetchSheet(reply.body.image_url);
    // One decimal place means a tolerance of 0.05, enough to tell 1 from 8/7, about 1.143, while
    // leaving room for rounding if the sheet is resized.
    expect(sheet.width / sheet.height).toBeCloseTo(rows === 8 ? 1 : 8 / 7, 1);
  });

  // Each case is wrong in one respect. 1024×880 is 16 pixels short of the 8:7 height of 896. The
  // truncated PNG keeps its signature and header but loses picture data. The oversized one starts
  // with a valid PNG, so only its length is at fault.
  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 415, '仅支持 PNG/JPG 格式'],
    [
      'a WebP',
      Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(16)]),
      415,
      'PNG/JPG',
    ],
    ['a wrong aspect', png(1024, 880), 422, '实际为 1024×880'],
    ['a truncated PNG', png(80, 80).subarray(0, 60), 422, '损坏'],
    ['more than 10 MB', Buffer.concat([png(8, 8), Buffer.alloc(10 * 1024 * 1024)]), 413, '10MB'],
  ])('refuses %s with the reason in detail and error', async (_label, bytes, status, text) => {
    const reply = await upload(a, bytes);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(String(reply.body.detail)).toContain(text);
    // Clients may read either member, so both must carry the same text.
    expect(reply.body.error).toBe(reply.body.detail);
  });

  it('refuses a blank or long name, a body past the limit, and a caller without credentials', async () => {
    expect((await upload(a, png(80, 80), '   ')).status).toBe(422);
    expect((await upload(a, png(80, 80), '名'.repeat(21))).status).toBe(422);
    // Zero bytes are no picture format either, so a 413 rather than a 415 shows that the size is
    // judged before the type.
    const huge = await upload(a, Buffer.alloc(11 * 1024 * 1024));
    expect(huge.status).toBe(413);
    expect(huge.body.detail).toBe('文件大小不能超过 10MB');
    // Uses plain fetch because the test client would add its credentials.
    const anonymous = await fetch(`${a.server.apiBaseUrl}/sprite/upload`, { method: 'POST' });
    expect(anonymous.status).toBe(401);
  });
});

describe('sprite ids', () => {
  // The expected 422 means the id was refused for its form. An id that passed this check would get
  // 403 or 404 from the ownership checks, as the next test shows.
  it.each(['../../murnavale.sqlite', 'custom_../../x', 'custom_a/b', '..\\..\\x', '%2e%2e%2fx'])(
    'never reach the file system from %j',
    async (id) => {
      expect((await a.post('/marketplace/publish', { skin_id: id, name: 'x' })).status).toBe(422);
      expect((await a.post('/proxy/change-skin', { skin_id: id })).status).toBe(422);
    },
  );

  it('serves only files inside the sprites folder, and only owners may wear or publish a sheet', async () => {
    // In the first two paths the slashes are escaped because fetch resolves plain "../" segments
    // itself before it sends the request.
    for (const path of [
      '..%2f..%2fmurnavale.sqlite',
      '..%2F..%2F..%2Fetc%2Fpasswd',
      '%2e%2e/%2e%2e/murnavale.sqlite',
    ]) {
      const response = await fetch(`${a.server.url}/sprites/custom/${path}`);
      // Any error status will do; which one depends on how the path is parsed.
      expect(response.status).toBeGreaterThanOrEqual(400);
    }
    const mine = (await upload(a, png(80, 80))).body.skin_id as string;
    // Wearing another user's sheet and wearing one that nobody owns both give 403, so the answer
    // does not tell whether the id exists. Publishing another user's sheet gives 404 instead.
    expect((await b.post('/proxy/change-skin', { skin_id: mine })).status).toBe(403);
    expect((await b.post('/marketplace/publish', { skin_id: mine, name: '偷来的' })).status).toBe(404);
    expect((await b.post('/proxy/change-skin', { skin_id: 'custom_00000000000000000000' })).status).toBe(403);
    expect((await a.post('/proxy/change-skin', { skin_id: mine })).status).toBe(200);
    // This id has no custom_ prefix and nobody uploaded it, yet it may be worn: the ownership rule
    // applies to custom sheets.
    expect((await a.post('/proxy/change-skin', { skin_id: 'dino' })).status).toBe(200);
  });
});

describe('sheet generation', () => {
  it('draws a real sheet over magenta whose format, colour and body follow the request', async () => {
    const presets = await fetch(`${a.server.apiBaseUrl}/sprite/presets`).then((r) => r.json());
    expect(presets.presets.map((p: { id: string }) => p.id)).toEqual(['3d_cute', 'pixel', 'anime']);

    // The description asks for a green little dinosaur, which is where the expected body "dino"
    // and the mostly green palette below come from.
    const reply = await a.post('/sprite/generate', {
      character_description: '  绿色的小恐龙，背上有尖刺  ',
      style_preset: 'pixel',
      grid_format: '8x7',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, rows: 7, grid_format: '8x7', body: 'dino' });
    const sheet = await fetchSheet(reply.body.image_url);
    // Cells are 1024 / 8 = 128 pixels wide, and 7 rows of 128 make a height of 896.
    expect([sheet.width, sheet.height]).toEqual([1024, 896]);
    // The first three bytes are the red, green and blue of the top left pixel, which must be
    // background.
    expect([...sheet.data.subarray(0, 3)]).toEqual([255, 0, 255]);
    // The palette colour is text like "#40a060". Two hex digits are read from each of the
    // positions 1, 3 and 5, which for this example gives 64, 160 and 96.
    const [r, g, bl] = [1, 3, 5].map((i) =>
      Number.parseInt(String((reply.body.palette as { body: string }).body).slice(i, i + 2), 16),
    );
    expect(g).toBeGreaterThan(r!);
    expect(g).toBeGreaterThan(bl!);
    expect((await a.post('/proxy/change-skin', { skin_id: reply.body.skin_id })).status).toBe(200);

    // Leaves out the style and the grid, so this also checks the default of 8×8, where 8 rows of
    // 128 pixels give 1024.
    const square = await a.post('/sprite/generate', { character_description: '一只机器人' });
    expect(square.body).toMatchObject({ rows: 8, grid_format: '8x8', body: 'robot' });
    const squareSheet = await fetchSheet(square.body.image_url);
    expect([squareSheet.width, squareSheet.height]).toEqual([1024, 1024]);
  });

  // The limit counts UTF-16 units and a cat emoji takes two, so ten cats fill 20 units exactly.
  // After a leading "a", nine cats reach 19 and a tenth would end at 21, so it is dropped whole.
  // The two control characters in a row become a single space.
  it.each([
    ['emoji cut whole within 20 units', `${'🐱'.repeat(15)}`, '🐱'.repeat(10)],
    ['an odd cut keeps no half emoji', `a${'🐱'.repeat(15)}`, `a${'🐱'.repeat(9)}`],
    ['control characters become spaces', '小\u0000\u0007猫', '小 猫'],
  ])('names a generated sheet after its description: %s', async (_label, description, name) => {
    const reply = await a.post('/sprite/generate', { character_description: description });
    expect(reply.status).toBe(200);
    expect(reply.body.name).toBe(name);
  });

  it('takes the body colour from a reference picture when the words name none', async () => {
    // The picture is plain orange and the description names no colour, so the strong red and weak
    // blue expected below can only come from the picture. The bounds are loose because the exact
    // shade is not fixed.
    const reply = await postForm(a, '/sprite/generate-with-ref', [
      ['character_description', '一只小精灵'],
      ['style_preset', 'anime'],
      ['grid_format', '8x8'],
      ['reference_image', { bytes: png(40, 40, [240, 140, 30]), name: 'ref.png' }],
    ]);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, rows: 8, body: 'blob' });
    const body = String((reply.body.palette as { body: string }).body);
    const [r, g, bl] = [1, 3, 5].map((i) => Number.parseInt(body.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(200);
    expect(bl).toBeLessThan(100);
    expect(g).toBeLessThan(r!);
  });

  it.each([
    [{ character_description: '   ' }, '请输入角色描述'],
    [{ character_description: '猫', style_preset: 'oil' }, '未知的风格'],
    [{ character_description: '猫', grid_format: '4x4' }, 'grid_format'],
  ])('refuses %j', async (body, text) => {
    const reply = await a.post('/sprite/generate', body);
    expect(reply.status).toBe(422);
    expect(String(reply.body.detail)).toContain(text);
  });
});

describe('marketplace', () => {
  // The order of steps matters: both skins are published before the lists are read, and only the
  // first is acquired, so the two orderings have something to show.
  it('publishes, lists by newest and popular, and hands out copies with their own ids', async () => {
    const first = (await upload(a, png(80, 80), '一号')).body.skin_id as string;
    const second = (await upload(a, png(96, 84), '二号')).body.skin_id as string;
    for (const [skin, name] of [
      [first, '一号'],
      [second, '二号'],
    ]) {
      const published = await a.post('/marketplace/publish', {
        skin_id: skin,
        name: ` ${name} `,
        description: ' 可爱 ',
      });
      expect(published.status).toBe(200);
    }
    // A skin can be listed once; a new name does not make it a new entry.
    expect((await a.post('/marketplace/publish', { skin_id: first, name: '又一次' })).status).toBe(409);
    const mine = await a.get<{ skins: Record<string, unknown>[] }>('/marketplace/mine');
    // An exact comparison works because no earlier test publishes anything for `a` successfully.
    // Adding such a publish above would break this line.
    expect(mine.body.skins.map((s) => s.skin_id).sort()).toEqual([first, second].sort());

    const newest = await b.get<{ skins: Record<string, unknown>[] }>('/marketplace?sort=newest&limit=50');
    const one = newest.body.skins.find((s) => s.skin_id === first)!;
    expect(one).toMatchObject({
      name: '一号',
      description: '可爱',
      publisher_name: '画师',
      publisher_identity_id: a.identityId,
      download_count: 0,
      id: expect.any(String),
    });

    // Acquiring takes the id of the listing, not the skin id; the reply then names the copy made
    // for the buyer.
    const acquired = await b.post('/marketplace/acquire', { marketplace_skin_id: one.id });
    expect(acquired.status).toBe(200);
    const copyId = acquired.body.new_skin_id as string;
    expect(copyId).toMatch(/^custom_[0-9a-f]{20}$/);
    expect(copyId).not.toBe(first);
    // The helper checks the status and decodes the picture, which proves that the copy has a file
    // of its own.
    await fetchSheet(`${b.server.url}/sprites/custom/${copyId}.png`);
    expect((await b.post('/proxy/change-skin', { skin_id: copyId })).status).toBe(200);
    // The copy belongs to `b`, so this is 403 rather than the 404 given for someone else's sheet:
    // an acquired skin may be worn but not published.
    expect((await b.post('/marketplace/publish', { skin_id: copyId, name: '转卖' })).status).toBe(403);

    // A publisher reinstalling their own entry gets a copy but adds no download.
    expect((await a.post('/marketplace/acquire', { marketplace_skin_id: one.id })).status).toBe(200);
    // The first entry has one download, from `b`, and the second has none, so a limit of one
    // leaves no tie to decide.
    const popular = await b.get<{ skins: Record<string, unknown>[] }>('/marketplace?sort=popular&limit=1');
    expect(popular.body.skins).toHaveLength(1);
    expect(popular.body.skins[0]).toMatchObject({ skin_id: first, download_count: 1 });
  });

  it('hands one user one copy of an entry, counted once, however many times and however fast they ask', async () => {
    const skin = (await upload(a, png(80, 80), '三号')).body.skin_id as string;
    const entry = (await a.post('/marketplace/publish', { skin_id: skin, name: '三号' })).body.skin as { id: string };
    // The requests are started together so that many of them look for an existing copy before the
    // first has been recorded.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => b.post('/marketplace/acquire', { marketplace_skin_id: entry.id })),
    );
    // Losing the race is not an error for the caller: all 50 must succeed and name the same copy.
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
    const ids = new Set(replies.map((r) => r.body.new_skin_id));
    expect(ids.size).toBe(1);
    const again = await b.post('/marketplace/acquire', { marketplace_skin_id: entry.id });
    expect(again.body.new_skin_id).toBe([...ids][0]);
    // Counts the rows directly because equal ids in the replies would not reveal spare copies.
    // `copied_from` holds the id of the source skin, not that of the listing.
    const copies = await world.server.context.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM custom_skins WHERE owner_identity_id = ? AND copied_from = ?',
      b.identityId,
      skin,
    );
    expect(copies?.n).toBe(1);
    const listed = await b.get<{ skins: { id: string; download_count: number }[] }>('/marketplace?limit=100');
    // By now `b` has asked 51 times, and the count must still be 1.
    expect(listed.body.skins.find((s) => s.id === entry.id)!.download_count).toBe(1);

    // Asked side by side in one process, the calls that lose the race leave no file of their copy behind.
    const { context } = world.server;
    const marketplace = new Marketplace(context, skinStoreOf(context));
    const listing = (await marketplace.entry(entry.id))!;
    // Calls the class directly, without HTTP in between. The buyer is `a`, who has no copy of this
    // entry yet, so exactly one of the eight calls must report a fresh copy.
    const taken = await Promise.all(Array.from({ length: 8 }, () => marketplace.acquire(listing, a.identityId)));
    expect(new Set(taken.map((t) => t.copy.id)).size).toBe(1);
    expect(taken.filter((t) => t.fresh)).toHaveLength(1);
    // Compares the folder with every row in the table, so a stray file left by any earlier test in
    // the run fails here too.
    const named = new Set(
      (await context.db.all<{ id: string }>('SELECT id FROM custom_skins')).map((r) => `${r.id}.png`),
    );
    expect(readdirSync(context.paths.customSpritesDir).filter((f) => !named.has(f))).toEqual([]);
  });

  it.each([
    ['/marketplace?sort=random', 'get'],
    ['/marketplace?limit=0', 'get'],
    ['/marketplace/acquire', 'post'],
  ])('refuses a malformed %s', async (path, method) => {
    const reply = method === 'get' ? await b.get(path) : await b.post(path, { marketplace_skin_id: '../etc/passwd' });
    expect(reply.status).toBe(422);
  });

  it('answers 404 for an entry that does not exist', async () => {
    // The id is a well-formed UUID, so it passes the check that gives 422 and reaches the lookup.
    const reply = await b.post('/marketplace/acquire', { marketplace_skin_id: '00000000-0000-4000-8000-000000000000' });
    expect(reply.status).toBe(404);
  });
});

describe('preferences', () => {
  it('keeps custom_skins exactly as sent and each member apart', async () => {
    // This must be the first touch of `b`'s preferences in the run, since it expects the defaults.
    const fresh = await b.get('/proxy/preferences');
    expect(fresh.body).toMatchObject({ auto_accept_friends: true, custom_skins: [] });
    // The records differ in shape, and one has an empty name and extra members. All of it has to
    // come back unchanged, because the server does not interpret the entries.
    const list = [
      { id: 'custom_x', name: '小蓝', path: '/sprites/custom/custom_x.png' },
      {
        id: 'custom_y',
        name: '',
        path: '/p',
        origin: 'downloaded',
        originalPublisher: '某人',
        marketplaceSkinId: 'abc',
      },
    ];
    await b.put('/proxy/preferences', { custom_skins: list });
    // Null must leave the stored list alone while the other member changes in the same request.
    await b.put('/proxy/preferences', { auto_accept_friends: false, custom_skins: null });
    const stored = await b.get('/proxy/preferences');
    expect(stored.body.custom_skins).toEqual(list);
    expect(stored.body.auto_accept_friends).toBe(false);
    expect((await b.put('/proxy/preferences', { custom_skins: 'nope' })).status).toBe(422);
    // The text "yes" is not converted to a boolean.
    expect((await b.put('/proxy/preferences', { auto_accept_friends: 'yes' })).status).toBe(422);
    // The lists are kept per identity, so what `b` stored does not show up for `a`.
    expect((await a.get('/proxy/preferences')).body.custom_skins).toEqual([]);
  });
});
