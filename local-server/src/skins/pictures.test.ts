/*
 * Feeds hand-built PNG files first to the structure walk directly, then to a running test server
 * through its upload and reference routes. The direct cases need no server and fix which layouts
 * are refused and how many bytes the rest inflate to. The server cases show those refusals
 * reaching the client as replies, other requests being answered during decoding, and the limit on
 * waiting pictures. Each server group starts its own world and signs up one client, which its
 * tests share.
 */
import { deflateSync } from 'node:zlib';

import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer } from '../testing/client.js';
import type { Reply, TestClient, TestWorld } from '../testing/client.js';
import { blankPng, doubleHeaderPng, ihdrChunk, pngChunk, pngFile, postForm } from '../testing/uploads.js';

import { ImageError, pngLayout } from './images.js';
import { BUSY_DETAIL, BUSY_RETRY_SECONDS } from './picturePool.js';

const upload = (client: TestClient, bytes: Buffer) =>
  postForm(client, '/sprite/upload', [
    ['file', { bytes, name: 'sheet.png' }],
    ['name', '图'],
  ]);

const withReference = (client: TestClient, bytes: Buffer) =>
  postForm(client, '/sprite/generate-with-ref', [
    ['character_description', '小猫'],
    ['reference_image', { bytes, name: 'ref.png' }],
  ]);

/**
 * Zeros for an 8×8 picture of 8-bit RGBA: each row is 32 bytes plus a filter byte, so 33 × 8 =
 * 264, the same as 8 * 8 * 4 + 8.
 */
const idat = pngChunk('IDAT', deflateSync(Buffer.alloc(8 * 8 * 4 + 8)));
const iend = pngChunk('IEND');

describe('the structure of a PNG, walked before any pixel is inflated', () => {
  it.each([
    ['a second header after the first', doubleHeaderPng()],
    ['a chunk before the header', pngFile(pngChunk('tEXt', Buffer.from('a\0b')), ihdrChunk(8, 8), idat, iend)],
    ['no image data', pngFile(ihdrChunk(8, 8), iend)],
    ['no end chunk', pngFile(ihdrChunk(8, 8), idat)],
    ['a chunk longer than the file', pngFile(ihdrChunk(8, 8), idat, iend).subarray(0, 60)],
    ['a bit depth the colour type does not have', pngFile(ihdrChunk(8, 8, { depth: 4, colourType: 6 }), idat, iend)],
    ['an unknown interlace method', pngFile(ihdrChunk(8, 8, { interlace: 2 as 1 }), idat, iend)],
  ])('refuses %s', (_label, file) => {
    expect(() => pngLayout(file)).toThrow(ImageError);
  });

  // In the interlaced case each pass row costs four bytes a pixel plus its own filter byte, so the
  // total is 67, against 63 for the same picture without interlacing.
  it.each([
    ['8-bit RGBA', blankPng(5, 3), 5, 3, false, (5 * 4 + 1) * 3],
    ['16-bit RGBA', blankPng(5, 3, { depth: 16 }), 5, 3, false, (5 * 8 + 1) * 3],
    // The passes of a 5×3 picture: 1×1, 1×1, none (it starts at row 4), 1×1, 3×1, 2×2, 5×1.
    ['interlaced 8-bit RGBA', blankPng(5, 3, { interlace: 1 }), 5, 3, true, 5 + 5 + 5 + 13 + 9 * 2 + 21],
  ])('reads %s as the decoder will', (_label, file, width, height, interlaced, inflatedBytes) => {
    expect(pngLayout(file)).toMatchObject({ width, height, interlaced, inflatedBytes });
    // The real decoder has to accept the file too, so the walk's size is compared with what will
    // be decoded.
    expect(PNG.sync.read(file)).toMatchObject({ width, height });
  });
});

describe('pictures sent to the server', () => {
  let world: TestWorld;
  let a: TestClient;
  beforeAll(async () => {
    world = await startTestServer();
    a = world.client(0);
    await a.signUp('画师');
  });
  afterAll(() => world.close());

  // The first file fails in the structure walk. The second passes it and fails on the worker,
  // where inflating stops at the 16504 bytes a 64×64 interlaced RGBA picture needs, far below the
  // 64 MiB it holds. Both error texts contain the word checked below.
  it.each([
    ['a second, huge header', doubleHeaderPng()],
    ['interlaced data that inflates far past its picture', blankPng(64, 64, { interlace: 1, dataBytes: 64 << 20 })],
  ])('refuses %s as a sheet and as a reference, before decoding it', async (_label, file) => {
    for (const reply of [await upload(a, file), await withReference(a, file)]) {
      expect(reply.status).toBe(422);
      expect(String(reply.body.detail)).toContain('损坏');
    }
  });

  // The inflate limit is inclusive: data of exactly the computed length must pass.
  it('takes an interlaced sheet whose data is exactly its size', async () => {
    expect((await upload(a, blankPng(80, 80, { interlace: 1 }))).status).toBe(200);
    expect((await withReference(a, blankPng(64, 64, { interlace: 1 }))).status).toBe(200);
  });

  it('answers other requests while five large sheets are being decoded', async () => {
    // 4096 is the largest side allowed, and 16 bits a channel makes about 134 MB of raw rows.
    const sheet = blankPng(4096, 4096, { depth: 16 });
    const order: string[] = [];
    // Each reply notes its arrival, so the order of completion can be compared afterwards.
    const uploads = Array.from({ length: 5 }, () => upload(a, sheet).then((reply) => (order.push('upload'), reply)));
    // Long enough for every upload to have reached its decoding, far less than one decode takes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const version = await a.get('/version/latest').then((reply) => (order.push('get'), reply));
    expect(version.status).toBe(200);
    const replies = await Promise.all(uploads);
    expect(replies.map((r) => [r.status, r.body.width, r.body.rows])).toEqual(Array(5).fill([200, 4096, 8]));
    expect(order[0]).toBe('get');
  });
});

describe('a full picture queue', () => {
  let world: TestWorld;
  let a: TestClient;
  beforeAll(async () => {
    // One thread and one waiting place admit two pictures at once.
    world = await startTestServer({ extra: { pictureWorkers: '1', pictureQueue: '1' } });
    a = world.client(0);
    await a.signUp('画师');
  });
  afterAll(() => world.close());

  it('refuses the picture past it with 503 and Retry-After, and takes pictures again once it drains', async () => {
    const sheet = blankPng(4096, 4096);
    const replies: Reply[] = await Promise.all([upload(a, sheet), upload(a, sheet), withReference(a, sheet)]);
    // The statuses are matched by position, so the two uploads must be admitted before the
    // reference picture.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 503]);
    expect(replies[2]!.headers.get('retry-after')).toBe(String(BUSY_RETRY_SECONDS));
    expect(replies[2]!.body).toMatchObject({ success: false, detail: BUSY_DETAIL, error: BUSY_DETAIL });
    // Places are given back when a decode ends, so a later picture is admitted.
    expect((await upload(a, blankPng(80, 80))).status).toBe(200);
  });
});
