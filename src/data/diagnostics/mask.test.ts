import { describe, expect, it, vi } from 'vitest';
import { ApiClient, CredentialStore, MemoryStorage, RealtimeConnection, SecretRegistry } from '../../api';
import type { SocketLike } from '../../api';
import { testIdentity } from '../../api/testing';
import { DiagnosticsLogBuffer } from './diagnosticsLog';
import { MASK, maskText, maskValue } from './mask';
import { PEM, setup } from './testing/diagnosticsSetup';

describe('masking', () => {
  it.each([
    ['an Authorization header', 'headers: {"Authorization":"Bearer abc.def-123"}', 'abc.def-123'],
    ['a bare bearer token', 'sent Bearer eyJhbGciOi.x_y', 'eyJhbGciOi.x_y'],
    ['a signature header', 'X-Proxy-Signature: c2lnbmF0dXJl+/==', 'c2lnbmF0dXJl'],
    ['a session token header', 'x-proxy-session-token=tok_12345678', 'tok_12345678'],
    ['a session token field', '{"session_token":"s3cr3t-value"}', 's3cr3t-value'],
    ['a private key block', `key ${PEM} end`, 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC'],
    ['a PEM cut off before its end', PEM.slice(0, 60), 'MIIEvQ'],
  ])('masks %s in messages', (_name, text, secret) => {
    const masked = maskText(text);
    expect(masked).not.toContain(secret);
    expect(masked).toContain(MASK);
  });

  it('masks credentials in messages and data, including the current token wherever it appears', () => {
    const { log } = setup({ secrets: ['live-token-0123456789'] });
    log.push('error', 'console', 'token is live-token-0123456789 ok', {
      headers: { Authorization: 'Bearer live-token-0123456789', 'X-Proxy-Signature': 'abc', accept: 'json' },
      nested: [{ privateKey: PEM }, `plain ${PEM}`],
      note: 'live-token-0123456789',
    });
    const stored = JSON.stringify(log.buffer);
    expect(stored).not.toContain('live-token');
    expect(stored).not.toContain('MIIEvQ');
    expect(stored).not.toContain('abc');
    expect(log.buffer[0]!.data).toMatchObject({ headers: { accept: 'json' } });
    expect(log.buffer[0]!.message).toBe(`token is ${MASK} ok`);
  });
});

describe('masking by name in every shape', () => {
  const SIG = 'kT3q9vXbY2mN8pLw4RzA7cHfJ1sD6gUe0oIyQxVtB5nM+/aW==';
  it.each([
    ['[...headers] as JSON text', `[["authorization","Bearer ${SIG}"],["x-proxy-signature","${SIG}"]]`],
    ['an inspected pair', `[ 'X-Proxy-Signature', '${SIG}' ]`],
    ['an inspected Map', `Map(1) { 'x-proxy-session-token' => '${SIG}' }`],
    ['a bare signature after its name', `[WS] AUTH signature ${SIG} sent`],
    ['a signature after filler words', `X-Proxy-Signature header was: ${SIG}`],
    ['a token before its name', `${SIG} (session token)`],
  ])('masks %s', (_name, text) => {
    const masked = maskText(text);
    expect(masked).not.toContain('kT3q9vXbY2mN8pLw');
    expect(masked).toContain(MASK);
  });

  it('leaves paths, ids and words next to a credential name alone', () => {
    const text =
      '[Auth] Token exchange failed: POST /api/v1/auth/token refused for 3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f (status 403)';
    expect(maskText(text)).toBe(text);
  });

  it('masks pair, record, Map and Headers data by the header name, whatever its case', () => {
    const headers = new Headers({ Authorization: 'Bearer tok-1234567890', 'X-Proxy-Identity-Id': 'id-7' });
    const masked = maskValue({
      pairs: [...headers],
      upper: [['X-Proxy-Signature', 'c2lnbmF0dXJlLXZhbHVl']],
      har: [{ name: 'x-proxy-session-token', value: 'tok-abcdefgh' }],
      map: new Map([['authorization', 'Bearer tok-1234567890']]),
      headers,
      empty: ['authorization', ''],
    });
    expect(JSON.stringify(masked)).not.toMatch(/tok-|c2lnbmF0/);
    expect(masked).toMatchObject({
      pairs: [
        ['authorization', MASK],
        ['x-proxy-identity-id', 'id-7'],
      ],
      har: [{ name: 'x-proxy-session-token', value: MASK }],
      headers: { 'x-proxy-identity-id': 'id-7' },
      empty: ['authorization', ''],
    });
  });

  it('remembers every secret it is shown and masks it later, longest first', () => {
    const seen = new SecretRegistry();
    seen.remember('Bearer first-token-0001');
    seen.remember('first-token-0001-and-more');
    seen.remember('short');
    seen.remember(42);
    expect(seen.list()).toEqual(['first-token-0001-and-more', 'first-token-0001']);
    expect(maskText('a first-token-0001-and-more b first-token-0001', seen.list())).toBe(`a ${MASK} b ${MASK}`);
  });
});

describe('a full session in debug mode', () => {
  it('keeps no token, signature or key of the session in the export', async () => {
    const identity = await testIdentity();
    const storage = new MemoryStorage();
    const credentials = new CredentialStore({ storage });
    credentials.saveIdentity(identity);
    const fakeConsole = { log: vi.fn(), warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() };
    const diag = new DiagnosticsLogBuffer({
      storage: () => storage,
      console: fakeConsole as unknown as Console,
      secrets: () => [credentials.getSessionToken() ?? '', identity.privateKey],
    });
    diag.install();
    diag.enabled = true;
    const page = fakeConsole as unknown as Console;

    const registrationToken = 'reg_' + 'Qm9vdHN0cmFwVG9rZW4xMjM0NTY3ODkw';
    const renewedToken = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
    const sent: string[] = [];
    // The profile answers: refused, accepted with the renewed token, refused, accepted signed.
    const profileAnswers = [401, 200, 401, 200];
    let exchanges = 0;
    // A server as a developer watches it in debug mode: every request and answer in every shape.
    const fetch = async (url: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      for (const name of ['authorization', 'x-proxy-signature']) {
        const value = headers.get(name);
        if (value) sent.push(value.replace(/^Bearer /, ''));
      }
      page.debug('[HTTP] →', init.method, url, [...headers]);
      diag.log('HTTP', 'request headers', { headers: [...headers], all: Object.fromEntries(headers) });
      if (headers.get('x-proxy-signature')) page.debug('[HTTP] signed with', headers.get('x-proxy-signature'));
      let response: Response;
      if (url.endsWith('/auth/register')) {
        response = Response.json({ identity_id: 'id-1' }, { headers: { 'X-Proxy-Session-Token': registrationToken } });
      } else if (url.endsWith('/auth/token')) {
        exchanges += 1;
        response =
          exchanges === 1
            ? Response.json({ token: renewedToken })
            : Response.json({ detail: 'signature refused' }, { status: 403 });
      } else {
        const status = profileAnswers.shift() ?? 200;
        response = Response.json(status === 200 ? { ok: true } : { detail: 'token expired' }, { status });
      }
      page.debug('[HTTP] ←', response.status, [...response.headers], await response.clone().text());
      return response;
    };
    const api = new ApiClient({
      baseUrl: 'http://server.test/api/v1',
      fetch,
      credentials,
      warn: (...args) => page.warn(...args),
    });

    await api.post('/auth/register', { name: '小蓝' }, { forceSignature: true });
    credentials.setIdentityId('id-1');
    await api.get('/proxy'); // refused, renewed, sent again
    await api.get('/proxy'); // refused, the exchange fails, sent signed
    page.debug(`[Auth] session ${registrationToken} was replaced by ${renewedToken}`);

    // The socket's AUTH, watched frame by frame and once more as its bare proof.
    let authSignature = '';
    const socket: SocketLike = {
      readyState: 1,
      send(data) {
        page.debug('[WS] →', data);
        const frame = JSON.parse(data) as { payload: { signature: string } };
        authSignature = frame.payload.signature;
        page.debug('[WS] proof', authSignature);
      },
      close: () => {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    const realtime = new RealtimeConnection({
      wsBaseUrl: 'ws://server.test/api/v1/ws',
      isAuthenticated: () => true,
      getIdentityId: () => 'id-1',
      loadIdentity: () => identity,
      createSocket: () => socket,
    });
    realtime.connect();
    socket.onopen?.({});
    await vi.waitFor(() => expect(authSignature).not.toBe(''));
    realtime.disconnect();

    credentials.clearSessionToken();
    page.debug('[Account] logged out; late answer for', renewedToken, 'key', identity.privateKey);

    expect(exchanges).toBe(2);
    expect(profileAnswers).toEqual([]);
    const exported = diag.exportJSON();
    for (const secret of [registrationToken, renewedToken, authSignature, ...sent]) {
      expect(exported).not.toContain(secret);
    }
    expect(exported).not.toContain(identity.privateKey.split('\n')[1]!);
    // What explains a problem stays readable.
    expect(exported).toContain('/api/v1/auth/token');
    expect(exported).toContain('[Auth] Token exchange failed:');
    expect(exported).toContain('"identity_id\\":\\"id-1\\"');
  });
});
