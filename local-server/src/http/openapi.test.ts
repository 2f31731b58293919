/*
 * Checks the API document the server hands out against the OpenAPI 3.1 rules and against the
 * routes the server has registered. One server is started for all tests and the document is
 * fetched from it once, over HTTP; the tests then only read it, mostly as the flat list
 * `operations` makes. The last group leaves the document aside and sends addresses that fail in
 * the router, to see that those refusals have the usual body.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer } from '../testing/client.js';
import type { TestWorld } from '../testing/client.js';

interface Operation {
  parameters?: { name: string; in: string }[];
  requestBody?: { content: Record<string, { schema?: unknown }> };
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

// Calls that take nothing but their address and credentials.
const BODILESS = new Set([
  'POST /api/v1/auth/token',
  'POST /api/v1/daily-tasks/check-in',
  'POST /api/v1/reactions/{id}/like',
]);

let world: TestWorld;
let doc: Document;

beforeAll(async () => {
  world = await startTestServer();
  const response = await fetch(`${world.server.apiBaseUrl}/openapi.json`);
  expect(response.status).toBe(200);
  doc = (await response.json()) as Document;
});
afterAll(() => world.close());

/**
 * A function because `doc` is filled only once the server has started, after this module has been
 * evaluated.
 */
const operations = () =>
  Object.entries(doc.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, operation]) => ({ key: `${method.toUpperCase()} ${path}`, path, operation })),
  );

describe('the API document', () => {
  it('is served without credentials and is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0');
    const result = await new Validator().validate(doc as unknown as Parameters<Validator['validate']>[0]);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('documents every API route the server answers, and nothing it does not', () => {
    // Brings registered routes to the document's spelling: `/reactions/:id/like` becomes
    // `/reactions/{id}/like`, and a trailing slash goes.
    const served = world.server.routes
      .filter((r) => r.url.startsWith('/api/v1/') && r.method !== 'HEAD' && r.method !== 'OPTIONS')
      // The realtime socket is a WebSocket upgrade, not an HTTP operation: a plain GET of it is 404.
      .filter((r) => !r.websocket)
      .map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}').replace(/(.)\/$/, '$1')}`);
    // Guards the filters above: if they matched next to nothing, the comparison would say little.
    expect(served.length).toBeGreaterThan(50);
    // A route registered with and without its slash has become one text twice, which the set folds
    // together. Equal sorted lists rule out both undocumented routes and documented ones that are
    // not served.
    expect(
      operations()
        .map((o) => o.key)
        .sort(),
    ).toEqual([...new Set(served)].sort());
  });

  it('gives every operation its inputs and the schemas of its answers and refusals', () => {
    const missing: string[] = [];
    for (const { key, path, operation } of operations()) {
      const params = new Set((operation.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name));
      // Each placeholder in the address must be declared as a path parameter.
      for (const [, name] of path.matchAll(/\{(\w+)\}/g)) if (!params.has(name!)) missing.push(`${key}: path ${name}`);
      const method = key.split(' ')[0]!;
      const body = Object.values(operation.requestBody?.content ?? {})[0]?.schema;
      if (['POST', 'PUT', 'PATCH'].includes(method) && !body && !BODILESS.has(key)) missing.push(`${key}: body`);
      const answers = Object.entries(operation.responses).filter(([status]) => /^2/.test(status));
      if (answers.length === 0) missing.push(`${key}: answer`);
      // Refusals are checked beside the successes; if the 4XX entry is absent, its schema is
      // reported as missing.
      for (const [status, answer] of [...answers, ['4XX', operation.responses['4XX']] as const]) {
        if (!Object.values(answer?.content ?? {})[0]?.schema) missing.push(`${key}: ${status} schema`);
      }
    }
    expect(missing).toEqual([]);
  });
});

// The second address ends its escape in `%A`, one hex digit short, so it cannot be decoded.
describe('refusals of the router itself', () => {
  it.each([
    ['an address part past its length', `/api/v1/reactions/${'x'.repeat(300)}/like`, 414],
    ['a broken percent-escape', '/api/v1/conversations/%E0%A4%A/messages', 400],
  ])('answer %s as every refusal, { detail }, without the address', async (_, path, status) => {
    const response = await fetch(world.server.url + path, { method: path.endsWith('like') ? 'POST' : 'GET' });
    expect(response.status).toBe(status);
    const body = (await response.json()) as Record<string, unknown>;
    // Exactly this one key: an extra field, such as a status code, fails too.
    expect(Object.keys(body)).toEqual(['detail']);
    expect(String(body.detail)).not.toContain('xxx');
  });
});
