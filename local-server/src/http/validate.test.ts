import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';

import { startTestServer } from '../testing/client.js';
import type { TestWorld } from '../testing/client.js';
import { blankPng, postForm } from '../testing/uploads.js';

import { HttpError } from './errors.js';
import {
  MALFORMED_TEXT,
  NAME_HAS_DIRECTION,
  NAME_INVISIBLE,
  holdsMalformedText,
  limitQuery,
  nameText,
  parseWith,
} from './validate.js';

function refusal(schema: z.ZodType, value: unknown): string {
  try {
    parseWith(schema, value);
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).statusCode).toBe(422);
    return (error as HttpError).detail;
  }
  throw new Error('accepted');
}

describe('the detail of a refused request', () => {
  const body = z.object({ name: nameText(20, '名字不能为空', '名字不能超过 20 个字符'), count: z.number() });

  it.each([
    ['a message the schema wrote stands alone', { name: '一'.repeat(21), count: 1 }, '名字不能超过 20 个字符'],
    ['an emoji counts two', { name: `${'一'.repeat(19)}🐺`, count: 1 }, '名字不能超过 20 个字符'],
    ['blanks are no name', { name: '   ', count: 1 }, '名字不能为空'],
    ['a control character', { name: '小\u0000泡', count: 1 }, '名称不能包含控制字符'],
    ['a zero-width space alone', { name: '\u200b', count: 1 }, NAME_INVISIBLE],
    ['a Hangul filler between blanks', { name: ' \u3164 ', count: 1 }, NAME_INVISIBLE],
    ['a direction override', { name: '\u202eexe.gnp', count: 1 }, NAME_HAS_DIRECTION],
    ['a direction isolate', { name: '小\u2067泡', count: 1 }, NAME_HAS_DIRECTION],
    ['a direction override alone, told once', { name: '\u202e', count: 1 }, NAME_HAS_DIRECTION],
    ['a lone surrogate, before any other check', { name: '\ud800'.repeat(20), count: 'x' }, MALFORMED_TEXT],
    [
      "zod's own wording names its field",
      { name: '小泡', count: 'x' },
      'count: Invalid input: expected number, received string',
    ],
    ['both, in order', { name: '', count: null }, '名字不能为空; count: Invalid input: expected number, received null'],
  ])('%s', (_label, value, detail) => {
    expect(refusal(body, value)).toBe(detail);
  });

  it.each(['小\u200d泡', '👨\u200d👩\u200d👧', '❤\ufe0f', '小泡 '])(
    'takes %j, invisible characters inside a visible name',
    (name) => {
      expect(parseWith(body, { name, count: 1 }).name).toBe(name.trim());
    },
  );

  it('finds text that is not well-formed anywhere in a value, a key included', () => {
    const cases: [unknown, boolean][] = [
      [{ a: [{ b: 'x' }, { c: ['ok', '\udc00'] }] }, true],
      [{ ['\ud83d']: 1 }, true],
      ['\ud83d\ude00 a whole pair', false],
      [{ a: [1, null, true, { b: '🐺' }] }, false],
    ];
    for (const [value, malformed] of cases) expect(holdsMalformedText(value)).toBe(malformed);
  });

  it('names a query field and a nested one too', () => {
    expect(refusal(limitQuery(20), { limit: '500' })).toBe('limit: Too big: expected number to be <=100');
    expect(refusal(z.object({ a: z.object({ b: z.string() }) }), { a: { b: 1 } })).toMatch(/^a\.b: /);
  });
});

describe('a name refused at proxy creation', () => {
  let world: TestWorld;
  beforeAll(async () => {
    world = await startTestServer();
  });
  afterAll(() => world.close());

  it('is told without a field prefix, and a name of 20 units with blanks around it is taken', async () => {
    const client = world.client(0);
    await client.register();
    const refused = await client.post('/proxy', { name: '一'.repeat(21) });
    expect(refused).toMatchObject({ status: 422, body: { detail: '名字不能超过 20 个字符' } });
    const created = await client.post('/proxy', { name: ` ${'一'.repeat(20)} `, personality_tags: ['curious'] });
    expect(created.status).toBe(201);
    expect(created.body.name).toBe('一'.repeat(20));
  });
});

describe('text the server refuses on its routes', () => {
  let world: TestWorld;
  beforeAll(async () => {
    world = await startTestServer();
  });
  afterAll(() => world.close());

  it('keeps a name when the new one has lone surrogates, is invisible or reorders itself', async () => {
    const client = world.client(0);
    await client.signUp('小泡');
    for (const [name, detail] of [
      ['\ud800'.repeat(20), MALFORMED_TEXT],
      ['\u3164', NAME_INVISIBLE],
      ['\u202eexe.gnp', NAME_HAS_DIRECTION],
    ]) {
      expect(await client.patch('/proxy/me', { name })).toMatchObject({ status: 422, body: { detail } });
    }
    expect((await client.get('/proxy/me')).body.name).toBe('小泡');
  });

  it('refuses malformed text deep in a body and invisible skin names in forms and JSON', async () => {
    const client = world.client(1);
    await client.signUp('画师');
    const skins = await client.put('/proxy/preferences', { custom_skins: [{ id: 'a', name: 'x\udfff' }] });
    expect(skins).toMatchObject({ status: 422, body: { detail: MALFORMED_TEXT } });
    const generated = await client.post('/sprite/generate', { character_description: '\u200b\u200b' });
    expect(generated).toMatchObject({ status: 422, body: { detail: '请输入角色描述' } });
    const uploaded = await postForm(client, '/sprite/upload', [
      ['file', { bytes: blankPng(80, 80), name: 'sheet.png' }],
      ['name', '\u2066小泡\u2069'],
    ]);
    expect(uploaded).toMatchObject({ status: 422, body: { detail: NAME_HAS_DIRECTION } });
  });

  it('names a generated skin without the direction controls of its description', async () => {
    const client = world.client(2);
    await client.signUp('画家');
    const reply = await client.post('/sprite/generate', { character_description: '\u202e蓝色小猫' });
    expect(reply).toMatchObject({ status: 200, body: { name: '蓝色小猫' } });
  });
});
