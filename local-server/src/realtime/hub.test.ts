/*
 * Tests the delivery of pushes twice: over real sockets of a test server, for order, addressing
 * and frame type, and on a bare hub with fake sockets, for how often an event is encoded. The fake
 * sockets carry just the members that delivery touches, which makes the very object handed to send
 * visible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RawData, WebSocket } from 'ws';

import { startTestServer } from '../testing/client.js';
import type { TestSocket, TestWorld } from '../testing/client.js';

import { RealtimeHub } from './hub.js';

let world: TestWorld;
beforeAll(async () => {
  world = await startTestServer();
});
afterAll(() => world.close());

/** Every raw frame a socket receives from now on, with whether it came as binary. */
function record(socket: TestSocket): { text: string; binary: boolean }[] {
  const got: { text: string; binary: boolean }[] = [];
  socket.socket.on('message', (data: RawData, binary: boolean) => got.push({ text: data.toString(), binary }));
  return got;
}

describe('pushes', () => {
  it('reach every open socket as the same text frame, in the order they were sent', async () => {
    const [a, b, c] = [world.client(0), world.client(1), world.client(2)];
    for (const client of [a, b, c]) await client.register();
    const sockets = [await a.connect(), await a.connect(), await b.connect()];
    const gone = await c.connect();
    gone.close();
    // The third client's socket is gone before the first push, so a broadcast counts two sockets
    // of the first client and one of the second.
    await gone.waitClosed();
    const frames = sockets.map(record);

    const news = { type: 'WORLD_EVENT', payload: { title: '小镇播报', content: '钟楼敲了十二下 🔔', n: 1 } };
    const note = { type: 'EVENT_LOG', payload: { content: 'only a' } };
    const later = { type: 'WORLD_EVENT', payload: { title: '又一条', n: 2 } };
    const realtime = world.server.context.realtime;
    expect(realtime.broadcast(news)).toBe(3);
    expect(realtime.sendTo(a.identityId, note)).toBe(2);
    expect(realtime.broadcast(later)).toBe(3);
    // The counts above say how many sockets were sent to, not that the frames arrived, so the test
    // polls until they have.
    await expect.poll(() => frames.map((f) => f.length)).toEqual([3, 3, 2]);

    const text = (event: object) => ({ text: JSON.stringify(event), binary: false });
    expect(frames[0]).toEqual([text(news), text(note), text(later)]);
    expect(frames[1]).toEqual(frames[0]);
    expect(frames[2]).toEqual([text(news), text(later)]);
    for (const s of sockets) s.close();
  });

  it('are encoded once, however many sockets they go to', () => {
    const hub = new RealtimeHub();
    const sent: unknown[] = [];
    const socket = (open = true) =>
      ({ OPEN: 1, readyState: open ? 1 : 3, send: (data: unknown) => void sent.push(data) }) as unknown as WebSocket;
    // The ids alternate, so id0 holds three sockets (0, 2, 4) and id1 two (1, 3).
    for (let i = 0; i < 5; i += 1) hub.add(`id${i % 2}`, socket());
    // Registered but not open, so it must be skipped and left out of the broadcast count.
    hub.add('id2', socket(false));

    expect(hub.broadcast({ type: 'WORLD_EVENT', payload: { n: 1 } })).toBe(5);
    expect(hub.sendTo('id0', { type: 'EVENT_LOG' })).toBe(3);
    const [broadcast, direct] = [sent.slice(0, 5), sent.slice(5)];
    // A Set compares buffers by identity, so a size of 1 means that each socket was given the same
    // object and not merely equal bytes.
    expect(new Set(broadcast).size).toBe(1);
    expect(new Set(direct).size).toBe(1);
    expect(Buffer.isBuffer(broadcast[0])).toBe(true);
    expect(String(broadcast[0])).toBe('{"type":"WORLD_EVENT","payload":{"n":1}}');
  });
});
