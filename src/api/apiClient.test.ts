import { createHash, createVerify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './apiClient';
import { CredentialStore } from './credentials';
import { ApiError, ClockSkewError, NetworkError } from './errors';
import { ServerClock } from './signing';
import type { Identity } from './signing';
import { MemoryStorage, STORAGE_KEYS } from './storage';
import { otherTestIdentity, sendJson, startScriptedHttpServer, testIdentity } from './testing';
import type { RecordedRequest, ScriptedHttpServer } from './testing';

const NOW = 1_700_000_000_500;

let server: ScriptedHttpServer;
let identity: Identity;

beforeAll(async () => {
  [server, identity] = await Promise.all([startScriptedHttpServer(), testIdentity()]);
});
afterAll(() => server.close());

function setup(stored: { token?: string; identityId?: string; identity?: Identity | null } = {}) {
  const storage = new MemoryStorage();
  const credentials = new CredentialStore({ storage });
  if (stored.identity !== null) credentials.saveIdentity(stored.identity ?? identity);
  if (stored.identityId) credentials.setIdentityId(stored.identityId);
  if (stored.token) credentials.setSessionToken(stored.token);
  const warn = vi.fn();
  const client = new ApiClient({ baseUrl: `${server.url}/api/v1`, credentials, now: () => NOW, warn });
  return { storage, credentials, client, warn };
}

/** Checks a recorded request's signature with node:crypto against the canonical string built here. */
function expectSignedBy(request: RecordedRequest, key: Identity, path: string = request.url) {
  const timestamp = request.headers['x-proxy-timestamp'];
  expect(timestamp).toBe('1700000000');
  const hash = createHash('sha256').update(request.body).digest('hex');
  const canonical = `${request.method}\n${path}\n${timestamp}\n${hash}`;
  const signature = Buffer.from(String(request.headers['x-proxy-signature']), 'base64');
  expect(createVerify('RSA-SHA256').update(canonical).verify(key.publicKey, signature)).toBe(true);
  expect(request.headers.authorization).toBeUndefined();
}

beforeEach(() => {
  server.requests.length = 0;
  server.handle((_req, res) => sendJson(res, 200, { ok: true }));
});

describe('signing path and bodies', () => {
  it.each([
    ['a plain endpoint', '/proxy/me', undefined, '/api/v1/proxy/me'],
    ['doubled slashes', '//proxy//me', undefined, '/api/v1/proxy/me'],
    [
      'query text in the endpoint',
      '/conversations/7/takeover/status?friend_id=3',
      undefined,
      '/api/v1/conversations/7/takeover/status?friend_id=3',
    ],
    [
      'query parameters',
      '/events/world',
      { limit: 20, cursor: 'a b', skip: undefined },
      '/api/v1/events/world?limit=20&cursor=a+b',
    ],
    ['both', '/x?a=1', { b: '你' }, '/api/v1/x?a=1&b=%E4%BD%A0'],
  ])('signs %s with the path the server receives', async (_name, endpoint, query, expected) => {
    const { client } = setup({ identityId: 'id-1' });
    await client.get(endpoint, { query });
    const [request] = server.requests;
    expect(request!.url).toBe(expected);
    expectSignedBy(request!, identity);
    expect(request!.headers['x-proxy-identity-id']).toBe('id-1');
  });

  it('hashes and sends the same JSON text, and signs a lowercase method as capitals', async () => {
    const { client } = setup();
    await client.request('patch', '/proxy', { name: '小蓝', tags: [1] });
    const [request] = server.requests;
    expect(request!.method).toBe('PATCH');
    expect(request!.body.toString('utf8')).toBe('{"name":"小蓝","tags":[1]}');
    expect(request!.headers['content-type']).toBe('application/json');
    expectSignedBy(request!, identity);
    expect(request!.headers['x-proxy-identity-id']).toBeUndefined();
  });

  it('serialises a multipart form with its own boundary and signs those bytes', async () => {
    const { client } = setup({ identityId: 'id-1' });
    const form = new FormData();
    form.append('name', '我的"皮肤"');
    form.append('file', new Blob([Uint8Array.of(137, 80, 78, 71)], { type: 'image/png' }), 'sheet.png');
    await client.post('/sprites/upload', form);
    const [request] = server.requests;
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(String(request!.headers['content-type']))?.[1];
    expect(boundary).toBeTruthy();
    const text = request!.body.toString('latin1');
    expect(text).toContain(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="sheet.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n`,
    );
    expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
    expectSignedBy(request!, identity);
  });

  it('sends no authentication without identity or token, and names the identity the caller gives', async () => {
    const { client } = setup({ identity: null });
    await client.get('/version', { identityId: 'named' });
    const [request] = server.requests;
    expect(request!.headers['x-proxy-signature']).toBeUndefined();
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers['x-proxy-identity-id']).toBe('named');
  });

  it('puts the stored id in place of an empty one named by the caller', async () => {
    const { client } = setup({ identityId: 'stored-id', token: 't' });
    await client.get('/proxy/me', { headers: { 'X-Proxy-Identity-Id': '' } });
    expect(server.requests[0]!.headers['x-proxy-identity-id']).toBe('stored-id');
  });

  it('signs with a key handed in by the caller and leaves the stored id out', async () => {
    const other = await otherTestIdentity();
    const { client } = setup({ identityId: 'device-id' });
    await client.post('/auth/register', { public_key: other.publicKey }, { signWith: other });
    expectSignedBy(server.requests[0]!, other);
    expect(server.requests[0]!.headers['x-proxy-identity-id']).toBeUndefined();
  });
});

describe('session tokens', () => {
  it('keeps the token of an answer and then sends it as bearer without signature', async () => {
    const { client, storage } = setup({ identityId: 'id-1', token: 'old' });
    server.handle((_req, res) => sendJson(res, 200, {}, { 'X-Proxy-Session-Token': 'fresh' }));
    await client.get('/a');
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBe('fresh');
    await client.get('/b');
    const second = server.requests[1]!;
    expect(second.headers.authorization).toBe('Bearer fresh');
    expect(second.headers['x-proxy-identity-id']).toBe('id-1');
    expect(second.headers['x-proxy-signature']).toBeUndefined();
    expect(second.headers['x-proxy-timestamp']).toBeUndefined();
  });

  it('with a token but no identity id sends only the id the caller named', async () => {
    const { client } = setup({ token: 't' });
    await client.get('/a');
    await client.get('/b', { identityId: 'caller' });
    expect(server.requests[0]!.headers['x-proxy-identity-id']).toBeUndefined();
    expect(server.requests[1]!.headers).toMatchObject({ authorization: 'Bearer t', 'x-proxy-identity-id': 'caller' });
  });

  it('renews a rejected token with one signed exchange and one resend', async () => {
    const { client, storage } = setup({ identityId: 'id-1', token: 'stale' });
    server.handle((req, res) => {
      if (req.url === '/api/v1/auth/token') return sendJson(res, 200, { token: 'renewed' });
      if (req.headers.authorization === 'Bearer renewed') return sendJson(res, 200, { hello: 1 });
      return sendJson(res, 401, { detail: 'token expired' });
    });
    const response = await client.get('/proxy/me');
    expect(response.data).toEqual({ hello: 1 });
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/proxy/me', '/api/v1/auth/token', '/api/v1/proxy/me']);
    const exchange = server.requests[1]!;
    expectSignedBy(exchange, identity);
    expect(exchange.method).toBe('POST');
    expect(exchange.headers['x-proxy-identity-id']).toBe('id-1');
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBe('renewed');
  });

  it('passes a second 401 on the resend to the caller', async () => {
    const { client } = setup({ identityId: 'id-1', token: 'stale' });
    server.handle((req, res) =>
      req.url === '/api/v1/auth/token'
        ? sendJson(res, 200, { token: 'renewed' })
        : sendJson(res, 401, { detail: 'no' }),
    );
    await expect(client.get('/proxy/me')).rejects.toMatchObject({ status: 401, detail: 'no' });
    expect(server.requests).toHaveLength(3);
  });

  it('signs the resend when the exchange fails, and warns without credentials', async () => {
    const { client, warn, storage } = setup({ identityId: 'id-1', token: 'stale' });
    server.handle((req, res) => {
      if (req.url === '/api/v1/auth/token') return sendJson(res, 500, { detail: 'down' });
      if (req.headers.authorization) return sendJson(res, 401, {});
      return sendJson(res, 200, { signed: true });
    });
    expect((await client.get('/proxy/me')).data).toEqual({ signed: true });
    expectSignedBy(server.requests[2]!, identity);
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Auth] Token exchange failed:', 'down (status 500)');
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/stale|Signature|PRIVATE/);
  });

  it('does not renew a 401 on a signed request', async () => {
    const { client } = setup({ identityId: 'id-1' });
    server.handle((_req, res) => sendJson(res, 401, { detail: 'bad signature' }));
    await expect(client.get('/proxy/me')).rejects.toBeInstanceOf(ApiError);
    expect(server.requests).toHaveLength(1);
  });

  it('renews each of several requests rejected together, since each carried a token', async () => {
    const { client } = setup({ identityId: 'id-1', token: 'stale' });
    let issued = 0;
    server.handle((req, res) => {
      if (req.url === '/api/v1/auth/token') return sendJson(res, 200, { token: `t${(issued += 1)}` });
      if (req.headers.authorization === 'Bearer stale') return setTimeout(() => sendJson(res, 401, {}), 20);
      return sendJson(res, 200, { ok: req.headers.authorization });
    });
    const results = await Promise.all([client.get('/a'), client.get('/b'), client.get('/c')]);
    expect(results.every((r) => r.status === 200)).toBe(true);
    expect(server.requests.filter((r) => r.url.endsWith('/auth/token'))).toHaveLength(3);
  });

  it('drops a token header that answers a request sent before a logout', async () => {
    const { client, credentials, storage } = setup({ identityId: 'id-1' });
    server.handle((_req, res) => setTimeout(() => sendJson(res, 200, {}, { 'x-proxy-session-token': 'late' }), 30));
    const pending = client.get('/proxy/me');
    await new Promise((resolve) => setTimeout(resolve, 5));
    credentials.beginGeneration();
    await pending;
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBeNull();
  });

  it('leaves a 401 that answers a request sent before a logout alone: the next account keeps its token', async () => {
    const { client, credentials, storage } = setup({ identityId: 'id-1', token: 'old-account' });
    server.handle((req, res) => {
      if (req.url.endsWith('/auth/token')) return sendJson(res, 200, { token: 'renewed' });
      if (req.headers.authorization === 'Bearer old-account') return setTimeout(() => sendJson(res, 401, {}), 30);
      return sendJson(res, 200, { resent: true });
    });
    const pending = client.get('/proxy/me').catch((e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Logout, then the next account signs in on this device while the old request is still out.
    credentials.beginGeneration();
    credentials.setIdentityId('id-2');
    credentials.setSessionToken('next-account');
    expect(await pending).toMatchObject({ status: 401 });
    // No exchange in the next account's name and no resend of the old account's request under it.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/proxy/me']);
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBe('next-account');
  });

  it('signs the token exchange under a base mounted at another path', async () => {
    const storage = new MemoryStorage();
    const credentials = new CredentialStore({ storage });
    credentials.saveIdentity(identity);
    credentials.setIdentityId('id-1');
    const client = new ApiClient({ baseUrl: `${server.url}/town/api/v1/`, credentials, now: () => NOW });
    server.handle((_req, res) => sendJson(res, 200, { token: 'x' }));
    expect(await client.exchangeSessionToken()).toBe('x');
    expect(server.requests[0]!.url).toBe('/town/api/v1/auth/token');
    expectSignedBy(server.requests[0]!, identity);
  });
});

describe('failures', () => {
  it('tells an answer with an error status from no answer at all', async () => {
    const { client } = setup();
    server.handle((_req, res) => sendJson(res, 422, { detail: [{ loc: 'name' }] }));
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 422, data: { detail: [{ loc: 'name' }] }, detail: undefined });

    const unreachable = new ApiClient({
      baseUrl: 'http://127.0.0.1:9/api/v1',
      credentials: new CredentialStore({ storage: new MemoryStorage() }),
    });
    await expect(unreachable.get('/x')).rejects.toBeInstanceOf(NetworkError);
  });

  it('decodes a body that is not JSON as its text and an empty body as null', async () => {
    const { client } = setup();
    server.handle((req, res) => {
      res.writeHead(req.url.endsWith('/text') ? 200 : 204);
      res.end(req.url.endsWith('/text') ? 'plain words' : undefined);
    });
    expect((await client.get('/text')).data).toBe('plain words');
    expect((await client.get('/empty')).data).toBeNull();
  });
});

describe('server clock', () => {
  const SKEW_WINDOW_S = 300;
  /** A server whose clock runs `aheadS` seconds ahead of NOW and that refuses timestamps outside its window. */
  function skewedServer(aheadS: number, options: { sendDate?: boolean; detail?: string } = {}) {
    const serverNow = NOW + aheadS * 1000;
    server.handle((req, res) => {
      const date: Record<string, string> =
        options.sendDate === false ? {} : { date: new Date(serverNow).toUTCString() };
      const stamp = Number(req.headers['x-proxy-timestamp']);
      if (req.headers['x-proxy-timestamp'] && Math.abs(stamp - Math.floor(serverNow / 1000)) > SKEW_WINDOW_S) {
        return sendJson(
          res,
          401,
          { detail: options.detail ?? 'Signature timestamp is outside the allowed window' },
          date,
        );
      }
      if (req.url.endsWith('/auth/token')) return sendJson(res, 200, { token: 'fresh' }, date);
      return sendJson(res, 200, { ok: true }, date);
    });
  }

  it('signs with the time of the server after its answer shows the device clock 301 s behind', async () => {
    const { client } = setup({ identityId: 'id-1' });
    skewedServer(301);
    expect((await client.get('/proxy/me')).data).toEqual({ ok: true });
    await client.get('/events');
    expect(server.requests.map((r) => r.headers['x-proxy-timestamp'])).toEqual([
      '1700000000',
      '1700000301',
      '1700000301',
    ]);
    expect(await client.exchangeSessionToken()).toBe('fresh');
    expect(server.requests.at(-1)!.headers['x-proxy-timestamp']).toBe('1700000301');
  });

  it.each([
    [
      'without a Date header, the distance the server names',
      301,
      { sendDate: false, detail: 'AUTH timestamp is -301 s off the server clock' },
      '系统时钟比服务器慢了约 301 秒，请校准系统时间后重试',
      1,
    ],
    [
      'without a Date header or a named distance',
      -400,
      { sendDate: false },
      '系统时钟与服务器时间不一致，请校准系统时间后重试',
      1,
    ],
  ])('a timestamp still refused says so in Chinese: %s', async (_name, ahead, options, text, sent) => {
    const { client } = setup({ identityId: 'id-1' });
    skewedServer(ahead, options);
    const error = await client.get('/proxy/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClockSkewError);
    expect(error).toMatchObject({ status: 401, detail: text, message: text });
    expect(server.requests).toHaveLength(sent);
  });

  it('resends a refused timestamp once only, and names the measured distance', async () => {
    const { client } = setup({ identityId: 'id-1' });
    server.handle((_req, res) =>
      sendJson(res, 401, { detail: 'timestamp refused' }, { date: new Date(NOW - 600_000).toUTCString() }),
    );
    await expect(client.get('/proxy/me')).rejects.toMatchObject({
      detail: '系统时钟比服务器快了约 600 秒，请校准系统时间后重试',
    });
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ["a clock within the Date header's coarseness", new Date(NOW + 1200).toUTCString(), 0],
    ['a header that is no date', 'soon', 0],
    ['a clock 45 s behind', new Date(NOW + 45_000).toUTCString(), 45_000],
  ])('reads %s', (_name, header, offset) => {
    const clock = new ServerClock(() => NOW);
    clock.observe(header);
    expect(Math.round(clock.offsetMs / 1000) * 1000).toBe(offset);
  });
});

describe('tokens that cannot be sent', () => {
  it.each([
    ['a line break', 'bad\ntoken'],
    ['a control character that Headers lets through', 'bad\u0001token'],
    ['two million characters', 'x'.repeat(2_000_000)],
  ])('a stored token with %s is dropped and a new one exchanged before the request goes', async (_name, token) => {
    const { client, storage } = setup({ identityId: 'id-1', token });
    server.handle((req, res) =>
      req.url.endsWith('/auth/token') ? sendJson(res, 200, { token: 'fresh' }) : sendJson(res, 200, { ok: true }),
    );
    expect((await client.get('/proxy/me')).data).toEqual({ ok: true });
    expect(server.requests.map((r) => `${r.url} ${r.headers.authorization ?? ''}`)).toEqual([
      '/api/v1/auth/token ',
      '/api/v1/proxy/me Bearer fresh',
    ]);
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBe('fresh');
  });

  it('a 431 for a bearer request renews the token; a token handed out that cannot be sent is not kept', async () => {
    const { client, storage } = setup({ identityId: 'id-1', token: 'big' });
    server.handle((req, res) => {
      if (req.url.endsWith('/auth/token')) return sendJson(res, 200, { token: 'fresh' });
      if (req.headers.authorization === 'Bearer big') return sendJson(res, 431, {});
      return sendJson(res, 200, { ok: true }, { 'x-proxy-session-token': 'y'.repeat(9000) });
    });
    expect((await client.get('/proxy/me')).data).toEqual({ ok: true });
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/proxy/me', '/api/v1/auth/token', '/api/v1/proxy/me']);
    expect(storage.getItem(STORAGE_KEYS.sessionToken)).toBe('fresh');
  });
});

describe('reachability', () => {
  it('reports a request without answer and an answer, but not an aborted request', async () => {
    const { client } = setup();
    const unreachable = new ApiClient({
      baseUrl: 'http://127.0.0.1:9/api/v1',
      credentials: new CredentialStore({ storage: new MemoryStorage() }),
    });
    const seen: boolean[] = [];
    client.onReachability((reachable) => seen.push(reachable));
    unreachable.onReachability((reachable) => seen.push(reachable));
    await client.get('/x');
    await unreachable.get('/x').catch(() => {});
    const aborted = new AbortController();
    aborted.abort();
    await client.get('/x', { signal: aborted.signal }).catch(() => {});
    expect(seen).toEqual([true, false]);
  });
});
