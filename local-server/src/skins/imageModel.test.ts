/*
 * Checks sprite generation through the API, both with the local sample generator and with a small
 * HTTP server playing the image model. `standIn` starts that server, records the requests it
 * receives and returns the settings that point a test server at it, so it has to run before
 * `startTestServer`. The hook after each test closes the test server first and then the model
 * servers.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { createBitmap } from '../../../src/art/bitmap.js';
import { encodePng } from '../../../src/art/png.js';
import { describeConfig, describeStandIns, loadConfig } from '../config.js';
import { startTestServer } from '../testing/client.js';
import type { TestWorld } from '../testing/client.js';

import { LOCAL_GENERATOR_NOTE } from './imageModel.js';

let world: TestWorld | undefined;
/**
 * Each model server adds its own close function here, and `splice(0)` empties the list so none is
 * closed twice.
 */
const closers: (() => void)[] = [];
afterEach(async () => {
  await world?.close();
  world = undefined;
  closers.splice(0).forEach((close) => close());
});

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: { model: string; prompt: string; size: string; response_format: string };
}

/** An OpenAI-compatible images endpoint that answers whatever the test sets. */
async function standIn(answer: { status: number; body: unknown }) {
  const seen: Seen[] = [];
  const upstream = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      // Recorded before the answer is sent, so a test that has its reply can read `seen` without
      // waiting.
      seen.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(text) });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  closers.push(() => upstream.close());
  const extra = {
    skinImageBaseUrl: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1/`,
    skinImageApiKey: 'sk-image-secret',
    skinImageModel: 'sheet-model',
  };
  return { seen, extra };
}

/**
 * Makes a one-colour PNG of the given size in base64, the form in which the model's answer carries
 * a picture.
 */
const sheet = (width: number, height: number) =>
  encodePng(createBitmap(width, height, [200, 40, 40])).toString('base64');
const generate = { character_description: '戴黄围巾的红猫', style_preset: 'pixel', grid_format: '8x8' };

describe('generated skins', () => {
  it('say when the local sample generator drew them', async () => {
    world = await startTestServer();
    const client = world.client(0);
    await client.signUp();
    const reply = await client.post('/sprite/generate', generate);
    expect(reply.body).toMatchObject({ success: true, note: LOCAL_GENERATOR_NOTE });
  });

  it('come from a configured image model, checked as an upload is and stored as it drew them', async () => {
    const picture = sheet(256, 256);
    const model = await standIn({ status: 200, body: { data: [{ b64_json: picture }] } });
    world = await startTestServer({ extra: model.extra });
    const client = world.client(0);
    await client.signUp();
    const reply = await client.post<{ success: boolean; image_url: string; note?: string }>(
      '/sprite/generate',
      generate,
    );
    expect(reply.body).toMatchObject({ success: true, rows: 8, width: 256, height: 256 });
    // The note belongs to the local generator only, so it must be absent when a model drew the
    // sheet.
    expect(reply.body.note).toBeUndefined();
    const [request] = model.seen;
    // The configured base URL ends in a slash, yet the path has no double slash.
    expect(request.url).toBe('/v1/images/generations');
    expect(request.headers.authorization).toBe('Bearer sk-image-secret');
    // The request asks for 1024x1024 but the model sent 256x256; the reply above reports the size
    // of the picture that really came.
    expect(request.body).toMatchObject({ model: 'sheet-model', size: '1024x1024', response_format: 'b64_json' });
    expect(request.body.prompt).toContain('戴黄围巾的红猫');
    const stored = Buffer.from(await (await fetch(reply.body.image_url)).arrayBuffer());
    // Compared byte for byte, so the picture must be stored as received and not encoded again.
    expect(stored.toString('base64')).toBe(picture);
  });

  // Only the first case is an HTTP failure. The others arrive with status 200 and are found by
  // looking at the content, such as a 300x100 picture, three times as wide as high, where an 8x8
  // sheet was asked for.
  it.each([
    ['a refusal', { status: 500, body: { error: 'down' } }, '图像模型暂时无法生成'],
    ['no picture', { status: 200, body: { data: [] } }, '图像模型没有给出图片'],
    [
      'bytes that are no picture',
      { status: 200, body: { data: [{ b64_json: 'aGVsbG8=' }] } },
      '图像模型给出的图片不能用作形象',
    ],
    ['a picture out of proportion', { status: 200, body: { data: [{ b64_json: sheet(300, 100) }] } }, '图片比例不正确'],
  ])('answer 502 in plain words for %s, never showing the key', async (_name, answer, words) => {
    const model = await standIn(answer);
    world = await startTestServer({ extra: model.extra });
    const client = world.client(0);
    await client.signUp();
    const reply = await client.post('/sprite/generate', generate);
    // The caller's request was valid and the model's answer was not, hence 502 and not a 4xx
    // status.
    expect(reply.status).toBe(502);
    expect(JSON.stringify(reply.body)).toContain(words);
    expect(JSON.stringify(reply.body)).not.toContain('sk-image-secret');
  });

  it('are named at start by what draws them, and the key is never printed', () => {
    // With no image model in the settings, the first line names the local generator.
    expect(describeStandIns({})[0]).toContain('local sample generator');
    const config = loadConfig({
      MURNAVALE_SKIN_IMAGE_BASE_URL: 'https://images.example/v1',
      MURNAVALE_SKIN_IMAGE_API_KEY: 'sk-image-secret',
    });
    // Joins both printed descriptions, so the key is looked for in each of them.
    const lines = [...describeConfig(config), ...describeStandIns(config.extra)].join('\n');
    expect(lines).toContain('Skin generator: the image model at https://images.example/v1');
    expect(lines).not.toContain('sk-image-secret');
  });
});
