import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import { parsePublicKey } from './signature.js';
import { TestSocket, sha256Hex, signText, startTestServer, testKeys } from '../testing/client.js';
import type { TestWorld } from '../testing/client.js';

let world: TestWorld;
beforeAll(async () => {
  world = await startTestServer({ tokenTtlSeconds: 600 });
});
afterAll(() => world.close());

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('registration', () => {
  it('answers a hyphenated identity id and a token, and the same id again for a known key', async () => {
    const first = world.client(0);
    const a = await first.register();
    expect(a.status).toBe(201);
    expect(a.body.identity_id).toMatch(UUID);
    expect(a.headers.get('x-proxy-session-token')!.length).toBeGreaterThanOrEqual(22);

    // Another machine restoring the key file: same key, same identity.
    const restored = world.client(0);
    const b = await restored.register('desktop-recovery');
    expect(b.status).toBe(200);
    expect(b.body.identity_id).toBe(a.body.identity_id);
    expect(world.client(1).identityId).toBe('');
    expect((await world.client(1).register()).body.identity_id).not.toBe(a.body.identity_id);
  });

  it('makes one identity of a key registered many times at once', async () => {
    const key = parsePublicKey(testKeys(3).publicPem)!;
    const results = await Promise.all(
      Array.from({ length: 8 }, () => world.server.context.identities.register(key, 'd')),
    );
    expect(new Set(results.map((r) => r.identityId)).size).toBe(1);
    expect(results.filter((r) => r.created)).toHaveLength(1);
  });

  it('refuses a registration not signed by the key it registers', async () => {
    const other = testKeys(1);
    const body = JSON.stringify({ public_key: testKeys(2).publicPem, device_id: 'x' });
    const ts = String(Math.floor(world.clock.now() / 1000));
    const canonical = `POST\n/api/v1/auth/register\n${ts}\n${sha256Hex(body)}`;
    const response = await fetch(`${world.server.apiBaseUrl}/auth/register`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-proxy-timestamp': ts,
        'x-proxy-signature': signText(other.privateKey, canonical),
      },
      body,
    });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { detail: string }).detail).toMatch(/signature/i);
  });

  it.each([
    ['not a key', 'hello', 400],
    ['an empty key', '', 422],
    // A public key can be derived from each of these; registration must still take public keys only.
    ['a PKCS#8 private key', testKeys(0).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), 400],
    ['a PKCS#1 private key', testKeys(0).privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(), 400],
    [
      'a public key with a private key after it',
      `${testKeys(0).publicPem}\n${testKeys(0).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()}`,
      400,
    ],
  ])('rejects %s with a detail', async (_label, publicKey, status) => {
    const client = world.client(0);
    const reply = await client.post('/auth/register', { public_key: publicKey, device_id: 'x' }, { auth: 'signature' });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.detail).toBe('string');
  });
});

describe('signed requests and tokens', () => {
  it.each([
    ['a fresh signature', {}, 404],
    ['a timestamp 299 s old', { skewSeconds: -299 }, 404],
    ['a timestamp 301 s old', { skewSeconds: -301 }, 401],
    ['a timestamp 301 s ahead', { skewSeconds: 301 }, 401],
  ])('%s', async (_label, options, status) => {
    // 404: authenticated, but this identity has no proxy yet.
    const client = world.client(3);
    await client.register();
    const reply = await client.get('/proxy/me', { auth: 'signature', ...options });
    expect(reply.status).toBe(status);
  });

  it('covers the method, the path with its query and the body bytes', async () => {
    const client = world.client(3);
    await client.register();
    const ts = client.timestamp();
    const sign = (text: string) => signText(client.keys.privateKey, text);
    const headers = (signature: string) => ({
      'content-type': 'application/json',
      'x-proxy-identity-id': client.identityId,
      'x-proxy-timestamp': ts,
      'x-proxy-signature': signature,
    });
    const body = JSON.stringify({ experience: 5 });
    const good = sign(`POST\n/api/v1/proxy/sync-experience\n${ts}\n${sha256Hex(body)}`);
    const url = `${world.server.apiBaseUrl}/proxy/sync-experience`;
    const tampered = await fetch(url, {
      method: 'POST',
      headers: headers(good),
      body: JSON.stringify({ experience: 6 }),
    });
    expect(tampered.status).toBe(401);
    const otherPath = await fetch(`${url}?x=1`, { method: 'POST', headers: headers(good), body });
    expect(otherPath.status).toBe(401);
    const withQuery = sign(`GET\n/api/v1/events/mine?limit=3\n${ts}\n${sha256Hex('')}`);
    const ok = await fetch(`${world.server.apiBaseUrl}/events/mine?limit=3`, { headers: headers(withQuery) });
    expect(ok.status).toBe(404); // signature accepted; no proxy yet
    const bodyless = await fetch(url, {
      method: 'POST',
      headers: headers(sign(`POST\n/api/v1/proxy/sync-experience\n${ts}\n${sha256Hex('')}`)),
    });
    expect(bodyless.status).toBe(422); // signature accepted; the empty body fails validation
  });

  it('issues tokens from /auth/token only for signatures, and expires them', async () => {
    const client = world.client(4);
    await client.signUp('令牌');
    const exchange = await client.post('/auth/token', undefined, { auth: 'signature' });
    expect(exchange.status).toBe(200);
    expect(typeof exchange.body.token).toBe('string');
    client.token = exchange.body.token as string;
    expect((await client.get('/proxy/me')).status).toBe(200);
    expect((await client.post('/auth/token', undefined, { auth: 'token' })).status).toBe(401);

    world.clock.advance(601_000);
    const expired = await client.get('/proxy/me', { auth: 'token' });
    expect(expired.status).toBe(401);
    expect(expired.body.detail).toMatch(/token/i);
    // A signed request earns a new token on its response.
    const renewed = await client.get('/proxy/me', { auth: 'signature' });
    expect(renewed.status).toBe(200);
    expect(renewed.headers.get('x-proxy-session-token')).toBe(client.token);
    expect((await client.get('/proxy/me')).status).toBe(200);
  });

  it('rejects unknown tokens, missing credentials and a header naming someone else', async () => {
    const alice = world.client(5);
    await alice.signUp('爱丽丝');
    const bob = world.client(6);
    await bob.signUp('鲍勃');
    expect(
      (await alice.get('/proxy/me', { headers: { authorization: 'Bearer not-a-real-token-at-all' } })).status,
    ).toBe(401);
    expect((await alice.get('/proxy/me', { auth: 'none' })).status).toBe(401);
    const spoof = await alice.get('/proxy/me', { headers: { 'x-proxy-identity-id': bob.identityId } });
    expect(spoof.status).toBe(403);
    // A signature is checked against the named identity's key, so naming Bob fails the check.
    expect(
      (await alice.get('/proxy/me', { auth: 'signature', headers: { 'x-proxy-identity-id': bob.identityId } })).status,
    ).toBe(401);
    expect(
      (await alice.get('/proxy/me', { auth: 'signature', headers: { 'x-proxy-identity-id': undefined } })).status,
    ).toBe(401);
  });

  it('serves public reads without credentials, and with stale ones', async () => {
    const anon = world.client(0);
    for (const path of [
      '/version/latest',
      '/world-stories?limit=2',
      '/broadcast/list',
      '/collection/items',
      '/achievements/definitions',
    ]) {
      expect((await anon.get(path, { auth: 'none' })).status, path).toBe(200);
      expect(
        (await anon.get(path, { headers: { authorization: 'Bearer expired-token-value-xyz' }, auth: 'none' })).status,
      ).toBe(200);
    }
  });

  it('keeps only a hash of each token in the database', async () => {
    const client = world.client(7);
    await client.signUp('哈希');
    const rows = await world.server.context.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(rows.some((r) => r.token_hash === client.token)).toBe(false);
    expect(rows.some((r) => r.token_hash === createHash('sha256').update(client.token).digest('hex'))).toBe(true);
  });
});

describe('cross-origin access', () => {
  it.each([
    ['murnavale://app', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const response = await fetch(`${world.server.apiBaseUrl}/proxy/me`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-proxy-identity-id',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    const get = await fetch(`${world.server.apiBaseUrl}/version/latest`, { headers: { origin } });
    expect(get.headers.get('access-control-expose-headers')?.includes('x-proxy-session-token') ?? false).toBe(allowed);
  });

  it("allows the server's own origin", async () => {
    const response = await fetch(`${world.server.apiBaseUrl}/version/latest`, {
      headers: { origin: world.server.url },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(world.server.url);
  });
});

describe('the socket', () => {
  it('accepts a signed AUTH, answers PING, and reaches every socket of the identity', async () => {
    const client = world.client(8);
    await client.signUp('插座');
    // AUTH fields in `payload` (the protocol) and at the top level (older clients) are both read.
    const [one, two] = [await client.connect('payload'), await client.connect('top-level')];
    one.socket.send(JSON.stringify({ type: 'PING' }));
    expect((await one.next()).type).toBe('PONG');
    expect(world.server.context.realtime.sendTo(client.identityId, { type: 'EVENT_LOG', payload: 'hi' })).toBe(2);
    expect(await one.waitFor('EVENT_LOG')).toEqual({ type: 'EVENT_LOG', payload: 'hi' });
    expect(await two.waitFor('EVENT_LOG')).toEqual({ type: 'EVENT_LOG', payload: 'hi' });
    one.close();
    two.close();
  });

  it.each([
    [
      'a bad signature',
      (id: string, ts: string) => ({
        type: 'AUTH',
        timestamp: ts,
        signature: signText(testKeys(1).privateKey, `WS_AUTH\n/api/v1/ws/${id}/auth\n${ts}\n${sha256Hex('')}`),
      }),
    ],
    [
      'a stale timestamp',
      (id: string, ts: string) => {
        const old = String(Number(ts) - 400);
        return {
          type: 'AUTH',
          timestamp: old,
          signature: signText(testKeys(8).privateKey, `WS_AUTH\n/api/v1/ws/${id}/auth\n${old}\n${sha256Hex('')}`),
        };
      },
    ],
    ['a first frame that is not AUTH', () => ({ type: 'PING' })],
  ])('closes on %s', async (_label, frame) => {
    const client = world.client(8);
    await client.register();
    const socket = new TestSocket(new WebSocket(`${world.server.wsBaseUrl}/${client.identityId}`));
    await new Promise((resolve) => socket.socket.once('open', resolve));
    socket.socket.send(JSON.stringify(frame(client.identityId, client.timestamp())));
    expect((await socket.waitClosed()).code).toBe(4401);
    expect(socket.frames.some((f) => f.type === 'CONNECTED')).toBe(false);
  });
});

describe('static paths', () => {
  it('shows a note at "/" when the page bundle is not built, and never serves files outside the sprite folder', async () => {
    const root = await fetch(`${world.server.url}/`);
    expect(root.status).toBe(200);
    expect(await root.text()).toContain('page bundle has not been built');
    for (const path of [
      '/sprites/custom/..%2f..%2fmurnavale.sqlite',
      '/sprites/custom/%2e%2e/%2e%2e/etc/passwd',
      '/sprites/custom/missing.png',
    ]) {
      expect([403, 404], path).toContain((await fetch(`${world.server.url}${path}`)).status);
    }
  });

  it.each([
    ['broken JSON', '{oops', 400],
    ['a body over 1 MB', JSON.stringify({ action_type: 'x'.repeat(1_100_000) }), 413],
    ['a wrongly typed field', JSON.stringify({ action_type: 7 }), 422],
    ['a body nested 5000 deep', `{"action_type":${'['.repeat(5000)}${']'.repeat(5000)}}`, 400],
  ])('answers %s with a status and a detail', async (_label, body, status) => {
    const client = world.client(9);
    await client.register();
    await client.post('/proxy', { name: '错误' }); // 201 the first time, 409 after
    const response = await fetch(`${world.server.apiBaseUrl}/proxy/action`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${client.token}` },
      body,
    });
    expect(response.status).toBe(status);
    expect(typeof ((await response.json()) as { detail: unknown }).detail).toBe('string');
  });

  it.each([
    [5000, 400],
    [60, 200],
  ])('answers stored preferences nested %i deep with %i, never a failure', async (depth, status) => {
    const client = world.client(9);
    await client.register();
    const value = `${'['.repeat(depth)}${']'.repeat(depth)}`;
    const response = await fetch(`${world.server.apiBaseUrl}/proxy/preferences`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${client.token}` },
      body: `{"custom_skins":[{"deep":${value}}]}`,
    });
    expect(response.status).toBe(status);
  });

  it('answers unknown API paths with a JSON detail', async () => {
    const response = await fetch(`${world.server.apiBaseUrl}/nope`);
    expect(response.status).toBe(404);
    const json = (await response.json()) as { detail: string };
    expect(typeof json.detail).toBe('string');
  });
});
