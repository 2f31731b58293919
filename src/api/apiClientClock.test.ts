import { describe, expect, it } from 'vitest';
import { ClockSkewError } from './errors';
import { ServerClock } from './signing';
import { sendJson } from './testing';
import { installApiServer, NOW, server, setup } from './testing/apiClientSetup';

installApiServer();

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
