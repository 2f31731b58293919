import { describe, expect, it } from 'vitest';
import { ApiClient } from './apiClient';
import { CredentialStore } from './credentials';
import { ApiError } from './errors';
import { MemoryStorage, STORAGE_KEYS } from './storage';
import { sendJson } from './testing';
import { expectSignedBy, identity, installApiServer, NOW, server, setup } from './testing/apiClientSetup';

installApiServer();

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
