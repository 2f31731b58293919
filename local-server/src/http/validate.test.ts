import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';

import { startTestServer } from '../testing/client.js';
import type { TestWorld } from '../testing/client.js';

import { HttpError } from './errors.js';
import { limitQuery, nameText, parseWith } from './validate.js';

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
    [
      "zod's own wording names its field",
      { name: '小泡', count: 'x' },
      'count: Invalid input: expected number, received string',
    ],
    ['both, in order', { name: '', count: null }, '名字不能为空; count: Invalid input: expected number, received null'],
  ])('%s', (_label, value, detail) => {
    expect(refusal(body, value)).toBe(detail);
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
