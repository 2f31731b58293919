import { describe, expect, it } from 'vitest';
import { ApiClient } from './apiClient';
import { CredentialStore } from './credentials';
import { ApiError, NetworkError } from './errors';
import { MemoryStorage } from './storage';
import { otherTestIdentity, sendJson } from './testing';
import { expectSignedBy, identity, installApiServer, server, setup } from './testing/apiClientSetup';

installApiServer();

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
