/*
 * Runs `RealtimeConnection` over real sockets from the `ws` package against servers on the
 * loopback address. The first group logs in to a server that checks the AUTH signature with
 * node:crypto, then cuts the link and expects the client to return by itself. The second group
 * uses servers that fall silent, one after login and one before the upgrade, with the connection's
 * timers sped up so that its timeouts pass quickly. State is polled, since frames and closes
 * arrive in their own time.
 */
import { createVerify } from 'node:crypto';
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { EMPTY_BODY_HASH } from './signing';
import type { Identity } from './signing';
import { RealtimeConnection } from './realtime';
import type { SocketLike, Timers } from './realtime';
import { testIdentity } from './testing';

let identity: Identity;
let server: WebSocketServer;
let url: string;
const paths: string[] = [];
/**
 * Sockets whose signature was verified, in order of login: index 0 is the first connection, index
 * 1 the one after the drop.
 */
const accepted: WebSocket[] = [];

beforeAll(async () => {
  identity = await testIdentity();
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/ws`;
  server.on('connection', (socket, request) => {
    paths.push(request.url ?? '');
    // The client percent-encodes the id in the path, so it is decoded before it goes into the
    // signed text.
    const id = decodeURIComponent((request.url ?? '').split('/').pop() ?? '');
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; payload?: { timestamp: string; signature: string } };
      if (frame.type === 'AUTH') {
        // Spelled out here instead of calling `wsAuthCanonical`, so a change in the client's
        // signed text makes the check fail. For the id `abc-123` the second line is
        // `/api/v1/ws/abc-123/auth`.
        const canonical = `WS_AUTH\n/api/v1/ws/${id}/auth\n${frame.payload!.timestamp}\n${EMPTY_BODY_HASH}`;
        const ok = createVerify('RSA-SHA256')
          .update(canonical)
          .verify(identity.publicKey, Buffer.from(frame.payload!.signature, 'base64'));
        if (!ok) return socket.close(4401, 'bad signature');
        accepted.push(socket);
        socket.send(JSON.stringify({ type: 'CONNECTED' }));
        // Follows every successful login, so a drop and a return bring two of these events in
        // total.
        socket.send(JSON.stringify({ type: 'STATUS_UPDATE', payload: { energy: 80, mood: 60 } }));
      } else if (frame.type === 'PING') {
        socket.send(JSON.stringify({ type: 'PONG' }));
      }
    });
  });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('RealtimeConnection against a ws server', () => {
  it('authenticates with a signature node:crypto accepts, receives events, and comes back after a drop', async () => {
    const events: unknown[] = [];
    let reconnected = 0;
    const conn = new RealtimeConnection({
      wsBaseUrl: url,
      isAuthenticated: () => true,
      getIdentityId: () => 'abc-123',
      loadIdentity: () => identity,
      // The `ws` client has the same `on…` properties and `readyState` numbers as a browser
      // socket; the cast only bridges the types.
      createSocket: (address) => new WebSocket(address) as unknown as SocketLike,
    });
    conn.subscribe('STATUS_UPDATE', (payload) => events.push(payload));
    conn.subscribe('RECONNECTED', () => (reconnected += 1));
    conn.connect();
    await expect.poll(() => conn.getState()).toBe('READY');
    expect(paths[0]).toBe('/api/v1/ws/abc-123');
    await expect.poll(() => events).toEqual([{ energy: 80, mood: 60 }]);

    // Cuts the connection without a closing handshake, which the client sees as a drop it did not
    // ask for.
    accepted[0]!.terminate();
    await expect.poll(() => conn.getState()).toBe('RECONNECTING');
    // The timers are real here and the first retry waits 1 s, so the poll is given more time than
    // that.
    await expect.poll(() => reconnected, { timeout: 5000 }).toBe(1);
    expect(conn.getState()).toBe('READY');
    expect(events).toHaveLength(2);

    conn.disconnect();
    await expect.poll(() => accepted[1]!.readyState).toBe(WebSocket.CLOSED);
    expect(conn.getState()).toBe('DISCONNECTED');
  });
});

/** The connection's timers a hundred times faster, so a real socket meets every timeout within a test. */
const fastTimers: Timers = {
  // The 25 s heartbeat becomes 250 ms, the 10 s limits 100 ms and the first retry 10 ms.
  setTimeout: (fn, ms) => setTimeout(fn, ms / 100),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms / 100),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

describe('RealtimeConnection against servers that stop answering', () => {
  it('after a PONG timeout tries again at once, though the old socket’s closing handshake never ends', async () => {
    const stalled = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => stalled.once('listening', resolve));
    let connections = 0;
    stalled.on('connection', (socket, request) => {
      connections += 1;
      // The first message is the AUTH, accepted here without checking it.
      socket.once('message', () => {
        socket.send(JSON.stringify({ type: 'CONNECTED' }));
        // Reads nothing more: neither the PING nor the close frame gets an answer.
        request.socket.pause();
      });
    });
    const conn = new RealtimeConnection({
      wsBaseUrl: `ws://127.0.0.1:${(stalled.address() as AddressInfo).port}/api/v1/ws`,
      isAuthenticated: () => true,
      getIdentityId: () => 'abc-123',
      loadIdentity: () => identity,
      createSocket: (address) => new WebSocket(address) as unknown as SocketLike,
      timers: fastTimers,
    });
    try {
      conn.connect();
      await expect.poll(() => conn.getState()).toBe('READY');
      // The ws client waits 30 s for the closing handshake; the next attempt must not.
      await expect.poll(() => connections, { timeout: 3000 }).toBeGreaterThanOrEqual(2);
    } finally {
      // Comes first, so that cutting the sockets below does not set off another attempt.
      conn.disconnect();
      // A paused socket would never finish closing, and the server's `close` waits for its
      // connections to end.
      for (const client of stalled.clients) client.terminate();
      await new Promise<void>((resolve) => stalled.close(() => resolve()));
    }
  });

  it('gives up an upgrade that is never answered and tries again', async () => {
    const sockets: Socket[] = [];
    // A bare TCP server: it accepts the connection but never answers the HTTP upgrade, so the
    // client stays in CONNECTING.
    const silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const conn = new RealtimeConnection({
      wsBaseUrl: `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/api/v1/ws`,
      isAuthenticated: () => true,
      getIdentityId: () => 'abc-123',
      loadIdentity: () => identity,
      createSocket: (address) => {
        // Giving up clears `onerror` before closing, and Node throws an `error` event that has no
        // listener, so the socket needs one of its own.
        const socket = new WebSocket(address);
        // The abandoned opening reports an error of its own; it is not this test's concern.
        socket.on('error', () => {});
        return socket as unknown as SocketLike;
      },
      timers: fastTimers,
      log: { warn: () => {}, error: () => {} },
    });
    try {
      conn.connect();
      // The opening is given up after about 100 ms and retried 10 ms later, which the server sees
      // as a second TCP connection.
      await expect.poll(() => sockets.length, { timeout: 3000 }).toBeGreaterThanOrEqual(2);
      expect(conn.getState()).not.toBe('READY');
    } finally {
      conn.disconnect();
      // These sockets must be destroyed by hand, or `silent.close` would keep waiting for them.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
