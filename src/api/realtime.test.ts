/*
 * Drives `RealtimeConnection` through its whole life without a network, using in-memory sockets
 * and timers moved by hand. `setup` builds a connection whose `createSocket` collects every socket
 * made, and the tests act as both browser and server: they open a socket, feed it frames and
 * report its close. The usual order is `connect`, then `ready`, which opens the newest socket,
 * waits for the signed AUTH and answers CONNECTED. After that the tests advance the clock to just
 * before and just after a limit and look at states, sent frames, close codes and the number of
 * sockets.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeConnection } from './realtime';
import type { ConnectionState, RealtimeDeps, SocketLike } from './realtime';
import type { Identity } from './signing';
import { testIdentity } from './testing';

/** An in-memory socket: the test opens it, feeds frames and sees what was sent and how it was closed. */
class FakeSocket implements SocketLike {
  /**
   * Numbered as in the browser's WebSocket: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  closedWith: { code?: number; reason?: string } | undefined;
  /**
   * `connect` assigns these four, and giving a socket up sets them back to null, so the `?.` calls
   * below then reach nobody.
   */
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  constructor(readonly url: string) {}

  /**
   * Throws unless open, so a frame sent too early cannot pass unnoticed. The text is parsed back
   * so that tests can compare objects.
   */
  send(data: string) {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Fires no `onclose`: a browser reports the close later, and the tests choose that moment with
   * `reportClose`.
   */
  close(code?: number, reason?: string) {
    this.closedWith = { code, reason };
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * A string goes through untouched, which lets a test deliver text that is not JSON.
   */
  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  /** The close event the browser reports after a close. */
  reportClose() {
    this.readyState = 3;
    // 1006 is the standard code for a connection lost without a close frame, used here when nobody
    // called `close`.
    this.onclose?.({ code: this.closedWith?.code ?? 1006 });
  }
}

let identity: Identity;
// `loadIdentity` has to answer synchronously, so the identity is made before any test starts.
beforeAll(async () => {
  identity = await testIdentity();
});

/**
 * `overrides` is spread last and so wins over the defaults.
 */
function setup(overrides: Partial<RealtimeDeps> = {}) {
  const sockets: FakeSocket[] = [];
  const states: ConnectionState[] = [];
  // Read afresh on every call, so a test can log the account out or remove its id in the middle of
  // a connection.
  const account = { authenticated: true, identityId: 'id-1' as string | undefined };
  const log = { warn: vi.fn(), error: vi.fn() };
  const conn = new RealtimeConnection({
    wsBaseUrl: 'ws://server/api/v1/ws',
    isAuthenticated: () => account.authenticated,
    getIdentityId: () => account.identityId,
    loadIdentity: () => identity,
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    log,
    ...overrides,
  });
  // Registered before any `connect`, so the first CONNECTING is recorded too.
  conn.onStateChange((state) => states.push(state));
  const last = () => sockets.at(-1)!;
  /** Opens the newest socket and waits for its AUTH frame (signing is asynchronous). */
  const openAndAuth = async () => {
    last().open();
    // Not vi.waitFor: with fake timers it advances them, which would distort the timing under test.
    const deadline = Date.now() + 10000;
    // By the time AUTH shows up in `sent`, the 5 s answer timer is armed as well, because
    // `authenticate` does both without a pause between them.
    while (Date.now() < deadline && !last().sent.some((f) => f.type === 'AUTH')) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(last().sent.some((f) => f.type === 'AUTH')).toBe(true);
  };
  const ready = async () => {
    await openAndAuth();
    last().receive({ type: 'CONNECTED' });
  };
  return { conn, sockets, states, account, log, last, openAndAuth, ready };
}

// Date and setImmediate stay real because `openAndAuth` waits with them. `performance.now` stays
// real too, so the default steady clock does not follow `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

describe('RealtimeConnection', () => {
  it('walks CONNECTING, AUTHENTICATING, READY and sends a signed AUTH', async () => {
    const { conn, states, last, ready } = setup();
    conn.connect();
    expect(last().url).toBe('ws://server/api/v1/ws/id-1');
    await ready();
    expect(states).toEqual(['CONNECTING', 'AUTHENTICATING', 'READY']);
    const auth = last().sent[0] as { payload: { timestamp: string; signature: string } };
    expect(auth.payload.timestamp).toMatch(/^\d+$/);
    // The same two values must appear inside `payload` and at the top level of the frame.
    expect(auth).toMatchObject({ timestamp: auth.payload.timestamp, signature: auth.payload.signature });
  });

  it('closes with 4100 when AUTH goes unanswered, and retries 1, 2, 4, 8, 16, 30, 30 s after each close', async () => {
    const { conn, sockets, last, openAndAuth } = setup();
    conn.connect();
    const waits: number[] = [];
    // No round receives CONNECTED, so the delay is never reset. It doubles as each retry fires,
    // and 16 s doubled would be 32 s, which the cap turns into 30 s.
    for (let attempt = 0; attempt < 7; attempt += 1) {
      await openAndAuth();
      vi.advanceTimersByTime(4999);
      expect(last().closedWith).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(last().closedWith).toEqual({ code: 4100, reason: 'AUTH timeout' });
      // Changes nothing here: the retry was planned when the client closed the socket, and its
      // handlers are already cleared.
      last().reportClose();
      expect(conn.getState()).toBe('RECONNECTING');
      const before = sockets.length;
      let waited = 0;
      while (sockets.length === before) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('pings every 25 s; a PONG in time keeps the socket, a missing one closes it with 4101 and retries after 1 s', async () => {
    const { conn, sockets, last, ready } = setup();
    conn.connect();
    await ready();
    vi.advanceTimersByTime(25000);
    expect(last().sent.at(-1)).toEqual({ type: 'PING' });
    vi.advanceTimersByTime(9999);
    last().receive({ type: 'PONG' });
    // The clock goes from 34,999 to 54,999 ms, past the 35,000 at which the first PONG would have
    // been overdue.
    vi.advanceTimersByTime(20000);
    expect(last().closedWith).toBeUndefined();
    // The next PING went out at 50 s; its PONG is due at 60 s.
    vi.advanceTimersByTime(5000);
    expect(last().closedWith).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(last().closedWith).toEqual({ code: 4101, reason: 'PONG timeout' });
    // Reaching READY put the delay back to its first value, so the retry comes 1 s after the close
    // at 60 s.
    vi.advanceTimersByTime(999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
  });

  it('publishes RECONNECTED only after a drop, not after a requested disconnect and a new connect', async () => {
    const { conn, last, ready } = setup();
    const reconnected = vi.fn();
    conn.subscribe('RECONNECTED', reconnected);
    conn.connect();
    await ready();
    expect(reconnected).not.toHaveBeenCalled();
    // Nobody asked for this close, so the connection still counts the next READY as a return.
    last().reportClose();
    vi.advanceTimersByTime(1000);
    await ready();
    expect(reconnected).toHaveBeenCalledTimes(1);
    expect(reconnected).toHaveBeenCalledWith({});
    // A requested disconnect makes the next READY count as a first connection again.
    conn.disconnect();
    conn.connect();
    await ready();
    expect(reconnected).toHaveBeenCalledTimes(1);
  });

  it('ignores the late close of a socket replaced by disconnect and connect', async () => {
    const { conn, sockets, ready } = setup();
    conn.connect();
    await ready();
    conn.disconnect();
    expect(sockets[0]!.closedWith).toEqual({ code: 1000, reason: 'intentional' });
    conn.connect();
    await ready();
    // `disconnect` leaves the old socket's handlers in place, so this close does reach `onclose`,
    // which must notice that the socket is no longer the current one.
    sockets[0]!.reportClose();
    expect(conn.getState()).toBe('READY');
    // Long enough for a wrongly planned retry to show, yet short of the first PING at 25 s.
    vi.advanceTimersByTime(20000);
    expect(sockets).toHaveLength(2);
  });

  // Each row brings a fresh connection to the point where it closes its own socket with the given
  // code; the shared body then checks that all three recover alike.
  it.each([
    [
      4100,
      async (h: ReturnType<typeof setup>) => {
        await h.openAndAuth();
        vi.advanceTimersByTime(5000);
      },
    ],
    [
      4101,
      async (h: ReturnType<typeof setup>) => {
        await h.ready();
        // The first PING goes out at 25 s and its PONG is due 10 s later.
        vi.advanceTimersByTime(25000 + 10000);
      },
    ],
    [
      4102,
      async (h: ReturnType<typeof setup>) => {
        await h.ready();
        // A socket that is already closing cannot carry the PING that `handleVisible` sends in
        // READY.
        h.last().readyState = 2;
        h.conn.handleVisible();
      },
    ],
  ])(
    'after its own close %i plans the next attempt at once, without the browser’s close event, and ignores the old socket',
    async (code, closeIt) => {
      const h = setup();
      const events = vi.fn();
      h.conn.subscribe('FRIEND_REQUEST', events);
      h.conn.connect();
      await closeIt(h);
      const old = h.sockets[0]!;
      expect(old.closedWith?.code).toBe(code);
      // The browser's close event may come a minute later; nothing waits for it.
      expect(h.conn.getState()).toBe('RECONNECTING');
      expect(h.conn.send({ type: 'HELLO' })).toBe(false);
      vi.advanceTimersByTime(999);
      expect(h.sockets).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(h.sockets).toHaveLength(2);

      // Made to look open again, the old socket tries every kind of late event. CONNECTED must not
      // promote the new attempt, and the close must not plan another one.
      old.readyState = 1;
      old.receive({ type: 'CONNECTED' });
      old.receive({ type: 'FRIEND_REQUEST', payload: {} });
      old.onerror?.({ message: 'late' });
      old.reportClose();
      expect(h.conn.getState()).toBe('CONNECTING');
      expect(events).not.toHaveBeenCalled();
      expect(h.log.error).not.toHaveBeenCalled();
      await h.ready();
      expect(h.conn.getState()).toBe('READY');
    },
  );

  it('gives up an opening that takes 10 s and tries again by the backoff; a late open of it is ignored', async () => {
    const { conn, sockets, last } = setup();
    conn.connect();
    vi.advanceTimersByTime(9999);
    expect(conn.getState()).toBe('CONNECTING');
    expect(sockets[0]!.closedWith).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(sockets[0]!.closedWith).toEqual({ code: 4103, reason: 'CONNECT timeout' });
    expect(conn.getState()).toBe('RECONNECTING');
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    // The second opening runs out after 10 s, and the wait after it is 2 s because the delay
    // doubled when the first retry fired. This stops 1 ms short of the third socket.
    vi.advanceTimersByTime(10000 + 1999);
    expect(sockets[1]!.closedWith?.code).toBe(4103);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    sockets[0]!.open();
    expect(sockets[0]!.sent).toEqual([]);
    // An opening that succeeds in time keeps its socket.
    vi.advanceTimersByTime(9000);
    last().open();
    // 13 s have now passed since this opening began, beyond its 10 s limit, but the open at 9 s
    // stopped that timer.
    vi.advanceTimersByTime(4000);
    expect(last().closedWith).toBeUndefined();
    expect(conn.getState()).toBe('AUTHENTICATING');
  });

  it('on becoming visible retries an opening that is overdue though its timer was held back', () => {
    // Only this clock moves at first. The fake timers stand still, as in a window whose timers are
    // held back.
    let clock = 5_000;
    const { conn, sockets } = setup({ steadyNow: () => clock });
    conn.connect();
    clock += 9000;
    conn.handleVisible();
    expect(sockets).toHaveLength(1);
    // A hidden window's timers can lag far behind the clock.
    clock += 3000;
    // 12 s have passed on the steady clock, so the opening is given up and, in the same call,
    // replaced without the 1 s wait.
    conn.handleVisible();
    expect(sockets[0]!.closedWith).toEqual({ code: 4103, reason: 'CONNECT timeout' });
    expect(sockets).toHaveLength(2);
    expect(conn.getState()).toBe('CONNECTING');
    // The new opening has a full 10 s of its own.
    vi.advanceTimersByTime(9999);
    expect(sockets).toHaveLength(2);
  });

  it('hands events to handlers in order, isolates a failing one, drops parse errors and sends while not ready', async () => {
    const { conn, last, ready, log } = setup();
    const seen: string[] = [];
    const first = () => {
      throw new Error('bad handler');
    };
    const second = (payload: unknown) => seen.push(JSON.stringify(payload));
    conn.subscribe('FRIEND_ACCEPTED', first);
    conn.subscribe('FRIEND_ACCEPTED', second);
    // Handlers are kept in a set, so subscribing the same function again adds nothing, and this
    // one unsubscribe removes it altogether.
    const unsubscribeDuplicate = conn.subscribe('FRIEND_ACCEPTED', second);
    expect(conn.send({ type: 'HELLO' })).toBe(false);
    conn.connect();
    await ready();
    last().receive('not json');
    last().receive({ type: 'FRIEND_ACCEPTED', payload: { friend_name: '阿花' } });
    expect(seen).toEqual(['{"friend_name":"阿花"}']);
    expect(log.error).toHaveBeenCalledWith('[WS] Subscriber error:', expect.any(Error));
    expect(log.warn).toHaveBeenCalledWith('[WS] Parse error:', expect.any(String));
    unsubscribeDuplicate();
    last().receive({ type: 'FRIEND_ACCEPTED', payload: {} });
    expect(seen).toHaveLength(1);
    expect(conn.send({ type: 'HELLO' })).toBe(true);
  });

  it('on becoming visible connects at once from a 30 s wait with the delay reset, and pings when ready', async () => {
    const { conn, sockets, last, ready, openAndAuth } = setup();
    conn.connect();
    // These five drops use up the waits from 1 to 16 s, so the sixth drop below starts a 30 s
    // wait.
    for (const wait of [1000, 2000, 4000, 8000, 16000]) {
      await openAndAuth();
      last().reportClose();
      vi.advanceTimersByTime(wait);
    }
    await openAndAuth();
    last().reportClose();
    vi.advanceTimersByTime(5000);
    const before = sockets.length;
    conn.handleVisible();
    expect(sockets).toHaveLength(before + 1);
    await openAndAuth();
    last().reportClose();
    // Without the reset this retry would take 30 s instead of 1 s.
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(before + 2);

    await ready();
    conn.handleVisible();
    expect(last().sent.at(-1)).toEqual({ type: 'PING' });
    last().readyState = 2;
    conn.handleVisible();
    expect(last().closedWith).toEqual({ code: 4102, reason: 'Visibility PING failed' });
  });

  it('ends in DISCONNECTED without retries when the account or the id is gone', async () => {
    const { conn, sockets, account, last, ready } = setup();
    account.identityId = undefined;
    conn.connect();
    expect(conn.getState()).toBe('DISCONNECTED');
    expect(sockets).toHaveLength(0);
    account.identityId = 'id-1';
    conn.connect();
    await ready();
    // The account is checked when the retry would be planned, so no timer is started at all.
    account.authenticated = false;
    last().reportClose();
    expect(conn.getState()).toBe('DISCONNECTED');
    // Twice the longest wait, so a retry planned by mistake would have fired.
    vi.advanceTimersByTime(60000);
    expect(sockets).toHaveLength(1);
  });
});
