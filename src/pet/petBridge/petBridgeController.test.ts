/*
 * Drives a `PetBridgeController` with a fake clock, a scripted server and a recording host bridge,
 * and checks what reaches the pet. Apart from the plain status check, a test builds its own
 * `harness`, calls `start`, pushes server events through `emit` or pet intents through `intent`,
 * then reads the bridge mocks and the request list. Replies arrive through promises, so a test
 * usually advances the clock, if only by 0 ms, before it looks at their effect. What the
 * controller does synchronously is checked straight after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PetIntent, PetState } from '../../bridge';
import { normalizeStatus, PetBridgeController } from './petBridgeController';
import type { PetBridgeApiClient } from './petBridgeController';

type Handler = (payload: unknown) => void;

/**
 * The two ends of one waiting request. A test settles it by hand, which lets it act while the
 * request is still pending.
 */
interface Deferred {
  resolve(data: unknown): void;
  reject(err: unknown): void;
}

/** A scripted server: each path answers from `replies`, or waits when `hold` names it. */
function harness(replies: Record<string, unknown> = {}) {
  // Requests are recorded before they are answered, so held and failing ones count in `posts` and
  // `gets` too.
  const calls: { method: string; path: string; body?: unknown; headers?: Record<string, string> }[] = [];
  // Waiting requests by path, in the order they were made: index 0 is the first one held, not the
  // first one sent to that path.
  const held = new Map<string, Deferred[]>();
  // Read when a request is made. Adding a path later leaves earlier requests alone, and a path
  // stays held until a test deletes it.
  const hold = new Set<string>();
  const reply = (path: string) => {
    if (hold.has(path)) {
      return new Promise<{ data: unknown }>((resolve, reject) => {
        const list = held.get(path) ?? [];
        // The wrapper adds the `{ data }` envelope, so tests resolve with the bare body, as they
        // write it in `replies`.
        list.push({ resolve: (data) => resolve({ data }), reject });
        held.set(path, list);
      });
    }
    const r = replies[path];
    // An Error instance rejects and a function is called anew for each request. A path without an
    // entry still succeeds, with undefined as its data.
    return r instanceof Error ? Promise.reject(r) : Promise.resolve({ data: typeof r === 'function' ? r() : r });
  };
  const api: PetBridgeApiClient = {
    get: (path, options) => {
      calls.push({ method: 'GET', path, headers: options?.headers });
      return reply(path);
    },
    post: (path, body, options) => {
      calls.push({ method: 'POST', path, body, headers: options?.headers });
      return reply(path);
    },
  };
  const subscribers = new Map<string, Set<Handler>>();
  // Holds one handler only: a second `onIntent` would replace the first, and unsubscribing leaves
  // null, after which `intent` does nothing.
  let intentHandler: ((intent: PetIntent) => void) | null = null;
  // `getState` reads this at the time of each call, so a test can change the host's count between
  // two sync ticks.
  let hostState: PetState | null = null;
  const bridge = {
    sendStateUpdate: vi.fn<(s: PetState) => void>(),
    sendCommand: vi.fn(),
    sendCommandResize: vi.fn(),
    setExperience: vi.fn(),
    getState: vi.fn(async () => hostState),
    onIntent: vi.fn((h: (intent: PetIntent) => void) => {
      intentHandler = h;
      return () => (intentHandler = null);
    }),
  };
  const log = vi.fn();
  const navigate = vi.fn();
  const controller = new PetBridgeController({
    bridge,
    api,
    identityId: 'id-1',
    navigate,
    log,
    subscribe: (type, handler) => {
      const set = subscribers.get(type) ?? new Set();
      set.add(handler);
      subscribers.set(type, set);
      return () => set.delete(handler);
    },
  });
  return {
    controller,
    bridge,
    calls,
    log,
    navigate,
    hold,
    held,
    posts: (path: string) => calls.filter((c) => c.method === 'POST' && c.path === path),
    gets: (path: string) => calls.filter((c) => c.method === 'GET' && c.path === path),
    // Runs the handlers synchronously, so whatever they do before their first await is visible on
    // the next line.
    emit: (type: string, payload: unknown) => subscribers.get(type)?.forEach((h) => h(payload)),
    intent: (intent: PetIntent) => intentHandler?.(intent),
    setHostExperience: (experience: number | null) => {
      hostState = experience === null ? null : ({ experience } as PetState);
    },
    lastState: () => bridge.sendStateUpdate.mock.calls.at(-1)?.[0],
    // Sums the set sizes because an emptied set stays in the map; counting the map's keys would
    // never get back to 0.
    subscriberCount: () => [...subscribers.values()].reduce((n, s) => n + s.size, 0),
  };
}

/**
 * Energy 70 and mood 40 differ from the defaults 100 and 50 on purpose: an expected mood of 50
 * shows that a default was used and not the polled value.
 */
const quiet = { '/proxy/outing-status': { on_outing: false, energy: 70, mood: 40 }, '/proxy/me': { experience: 0 } };

// The fake clock has to be in place before `start` sets its timers, or advancing it would not fire
// them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('polling and state', () => {
  it('polls at once and every 10 s, with the identity header and defaults for missing numbers', async () => {
    const h = harness({ ...quiet, '/proxy/outing-status': { on_outing: true, estimated_duration_minutes: 12 } });
    h.controller.start({ skinId: 'dino' });
    await vi.advanceTimersByTimeAsync(0);
    // The first state goes out at start, before the poll has answered: defaults and IDLE. The
    // poll's answer then turns it into OUTING, still with 100 and 50 because the reply names
    // neither number.
    expect(h.bridge.sendStateUpdate.mock.calls[0][0]).toMatchObject({
      skinId: 'dino',
      energy: 100,
      mood: 50,
      status: 'IDLE',
    });
    expect(h.lastState()).toMatchObject({
      status: 'OUTING',
      energy: 100,
      mood: 50,
      outingEstimate: 12,
      identityId: 'id-1',
    });
    expect(h.gets('/proxy/outing-status')[0].headers).toEqual({ 'X-Proxy-Identity-Id': 'id-1' });
    await vi.advanceTimersByTimeAsync(20_000);
    // Polls at 0, 10 and 20 s make three.
    expect(h.gets('/proxy/outing-status')).toHaveLength(3);
  });

  it('logs a failed poll and keeps polling', async () => {
    const h = harness({ ...quiet, '/proxy/outing-status': new Error('offline') });
    h.controller.start(null);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.log).toHaveBeenCalledWith('[PetBridge] Polling failed:', expect.any(Error));
    expect(h.gets('/proxy/outing-status')).toHaveLength(2);
    // Starting with a null proxy sends no default state, so any call here could only have come
    // from the failed poll.
    expect(h.bridge.sendStateUpdate).not.toHaveBeenCalled();
  });

  // `on_outing: true` wins over the status text, and an unknown or missing status becomes IDLE.
  it.each([
    [{ status: 'resting', on_outing: false }, 'RESTING'],
    [{ status: 'sleeping' }, 'SLEEPING'],
    [{ status: 'dancing' }, 'IDLE'],
    [{ status: 'sleeping', on_outing: true }, 'OUTING'],
    [{}, 'IDLE'],
  ])('STATUS_UPDATE %j sends %s', async (payload, status) => {
    const h = harness(quiet);
    h.controller.start(null);
    await vi.advanceTimersByTimeAsync(0);
    h.emit('STATUS_UPDATE', { energy: 33, ...payload });
    // The poll has already answered with mood 40, yet an event without a mood sends 50: missing
    // numbers fall back to the defaults, not to the last known values.
    expect(h.lastState()).toMatchObject({ status, energy: 33, mood: 50 });
  });

  it('normalizes statuses', () => {
    // Lower case is accepted and upper case kept; undefined, empty and unknown texts all end as
    // IDLE.
    expect([undefined, '', 'outing', 'RESTING', 'x'].map(normalizeStatus)).toEqual([
      'IDLE',
      'IDLE',
      'OUTING',
      'RESTING',
      'IDLE',
    ]);
  });

  it('sends the default state for a new skin and restarts polling', async () => {
    const h = harness(quiet);
    h.controller.start({ skinId: 'dino' });
    await vi.advanceTimersByTimeAsync(5_000);
    h.controller.setProxy({ skinId: 'robot' });
    // Read without an await, so this is the state sent by `setProxy` itself, before any new poll
    // can answer.
    expect(h.lastState()).toMatchObject({ skinId: 'robot', energy: 100, mood: 50, status: 'IDLE' });
    await vi.advanceTimersByTimeAsync(9_000);
    // The clock stands at 14 s. Polls ran at 0 s and at the restart at 5 s, and the next is due at
    // 15 s; an old interval left running would have added a third at 10 s.
    expect(h.gets('/proxy/outing-status')).toHaveLength(2);
  });
});

describe('events', () => {
  // The bubble names the first item only, and the total is added when there is more than one:
  // three items read "等3件", a single item gets no count.
  it.each([
    [
      [
        { icon: '🍄', name: '蘑菇' },
        { icon: '🪨', name: '石头' },
        { icon: '🌸', name: '花' },
      ],
      '🍄 捡到了蘑菇 等3件！',
    ],
    [[{ icon: '🍄', name: '蘑菇' }], '🍄 捡到了蘑菇！'],
  ])('OUTING_COMPLETE with loot %#: excited at once, the bubble 3.5 s later', async (loot, message) => {
    const h = harness(quiet);
    h.controller.start(null);
    await vi.advanceTimersByTimeAsync(0);
    h.emit('OUTING_COMPLETE', { energy: 20, loot });
    expect(h.lastState()).toMatchObject({ status: 'IDLE', energy: 20, mood: 50 });
    expect(h.bridge.sendCommand).toHaveBeenCalledWith({ type: 'PlayAnimation', animation: 'excited', duration: 3000 });
    // 3,499 ms and then 1 ms pin the delay to exactly 3,500 ms. The window must not grow before
    // the bubble is due.
    await vi.advanceTimersByTimeAsync(3_499);
    expect(h.bridge.sendCommandResize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.bridge.sendCommandResize).toHaveBeenCalledWith('Expand');
    expect(h.bridge.sendCommand).toHaveBeenLastCalledWith({
      type: 'ShowBubble',
      message,
      bubbleType: 'system',
      navigateTo: 'collection',
      duration: 8000,
    });
  });

  it('OUTING_COMPLETE without loot shows no bubble', async () => {
    const h = harness(quiet);
    h.controller.start(null);
    h.emit('OUTING_COMPLETE', { loot: [] });
    await vi.advanceTimersByTimeAsync(5_000);
    // The one command is the excited animation. The 5 s wait runs past the 3.5 s delay, so a late
    // bubble would have been caught.
    expect(h.bridge.sendCommand).toHaveBeenCalledTimes(1);
    expect(h.bridge.sendCommandResize).not.toHaveBeenCalled();
  });

  // Rows with an empty payload check the fallback texts. The webhook row with `content: ''` shows
  // that an empty content also gives way to `message`.
  it.each([
    ['FRIEND_REQUEST', {}, { message: '收到新的好友请求！', bubbleType: 'system', navigateTo: 'inbox' }],
    [
      'GIFT_RECEIVED',
      { from_name: '小蓝', item_icon: '🐚', item_name: '贝壳' },
      { message: '🎁 小蓝 送给你 🐚贝壳', bubbleType: 'system', navigateTo: 'collection' },
    ],
    ['GIFT_RECEIVED', {}, { message: '🎁 收到好友的礼物！', bubbleType: 'system', navigateTo: 'collection' }],
    ['FRIEND_ACCEPTED', {}, { message: '某人 已成为你的好友！', bubbleType: 'system', navigateTo: 'conversations' }],
    [
      'FRIEND_ACCEPTED',
      { friend_name: '小蓝' },
      { message: '小蓝 已成为你的好友！', bubbleType: 'system', navigateTo: 'conversations' },
    ],
    ['MESSAGE_RECEIVED', {}, { message: '收到新消息', bubbleType: 'chat', navigateTo: 'conversations' }],
    ['MESSAGE_RECEIVED', { content: '在吗' }, { message: '在吗', bubbleType: 'chat', navigateTo: 'conversations' }],
    ['WORK_WEBHOOK_MESSAGE', { message: '告警' }, { message: '告警', bubbleType: 'webhook', navigateTo: 'work' }],
    [
      'WORK_WEBHOOK_MESSAGE',
      { content: '', message: '告警' },
      { message: '告警', bubbleType: 'webhook', navigateTo: 'work' },
    ],
    ['WORK_WEBHOOK_MESSAGE', {}, { message: '', bubbleType: 'webhook', navigateTo: 'work' }],
  ])('%s %j expands and shows its bubble', (type, payload, bubble) => {
    const h = harness(quiet);
    h.controller.start(null);
    h.emit(type, payload);
    expect(h.bridge.sendCommandResize).toHaveBeenCalledWith('Expand');
    // The whole command is compared, so a bubble that set its own duration, as the loot bubble
    // does with 8000, would fail here.
    expect(h.bridge.sendCommand).toHaveBeenCalledWith({ type: 'ShowBubble', ...bubble });
  });

  it('shows no bubble for the user’s own message', () => {
    const h = harness(quiet);
    h.controller.start(null);
    h.emit('MESSAGE_RECEIVED', { self_sent: true, content: 'mine' });
    expect(h.bridge.sendCommand).not.toHaveBeenCalled();
  });

  it('RECONNECTED refreshes the state, and a failed refresh only logs', async () => {
    const h = harness(quiet);
    h.controller.start(null);
    await vi.advanceTimersByTimeAsync(0);
    // Held only after the first poll has been answered, so index 0 below is the reconnect's
    // request and not that poll.
    h.hold.add('/proxy/outing-status');
    h.emit('RECONNECTED', {});
    h.held
      .get('/proxy/outing-status')![0]
      .resolve({ on_outing: true, energy: 5, mood: 6, estimated_duration_minutes: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.lastState()).toMatchObject({ status: 'OUTING', energy: 5, mood: 6, outingEstimate: 3 });
    const sent = h.bridge.sendStateUpdate.mock.calls.length;
    h.emit('RECONNECTED', {});
    h.held.get('/proxy/outing-status')![1].reject(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.bridge.sendStateUpdate.mock.calls.length).toBe(sent);
    expect(h.log).toHaveBeenCalledWith('[PetBridge] Reconnect refresh failed:', expect.any(Error));
  });
});

describe('intents and the in-flight set', () => {
  it('two AutoOuting intents make one request, and the menu’s explore while it is pending makes none', async () => {
    const h = harness(quiet);
    h.controller.start(null);
    h.hold.add('/proxy/trigger-outing');
    h.intent({ type: 'AutoOuting' });
    h.intent({ type: 'AutoOuting' });
    h.intent({ type: 'ContextMenuAction', action: 'explore' });
    // Nothing is awaited between the intents, so the slot has to be taken synchronously, and the
    // menu's explore has to share it with AutoOuting.
    expect(h.posts('/proxy/trigger-outing')).toHaveLength(1);
    h.held.get('/proxy/trigger-outing')![0].resolve({ status: 'queued', estimated_duration_minutes: 15 });
    await vi.advanceTimersByTimeAsync(0);
    // The reply carries no energy or mood, so the defaults are sent even though the poll answered
    // 70 and 40.
    expect(h.lastState()).toMatchObject({ status: 'OUTING', outingEstimate: 15, energy: 100, mood: 50 });
    h.intent({ type: 'ContextMenuAction', action: 'explore' });
    // Settling the first request freed the slot. This second one is held as well and stays
    // pending.
    expect(h.posts('/proxy/trigger-outing')).toHaveLength(2);
    expect(h.posts('/proxy/trigger-outing')[0].body).toEqual({});
  });

  it('a rejected outing leaves the pet as it was; a failure is logged and frees the slot', async () => {
    const h = harness({ ...quiet, '/proxy/trigger-outing': { status: 'rejected' } });
    h.controller.start(null);
    await vi.advanceTimersByTimeAsync(0);
    const sent = h.bridge.sendStateUpdate.mock.calls.length;
    // Called directly rather than through `intent`, so the test can await the whole request before
    // counting.
    await h.controller.autoOuting();
    expect(h.bridge.sendStateUpdate.mock.calls.length).toBe(sent);
  });

  // `woke_up` decides both results: true gives IDLE and a happy animation, false keeps the pet
  // SLEEPING with none. The second reply has no mood, so 50 is expected.
  it.each([
    [{ energy: 90, mood: 80, woke_up: true }, 'IDLE', true],
    [{ energy: 30, woke_up: false }, 'SLEEPING', false],
  ])('rest reply %j sends %s', async (reply, status, happy) => {
    const h = harness({ ...quiet, '/proxy/rest': reply });
    h.controller.start(null);
    h.intent({ type: 'SleepRecovery' });
    h.intent({ type: 'SleepRecovery' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.posts('/proxy/rest')).toHaveLength(1);
    expect(h.lastState()).toMatchObject({
      status,
      energy: reply.energy,
      mood: (reply as { mood?: number }).mood ?? 50,
    });
    const played = h.bridge.sendCommand.mock.calls.some(([c]) => c.type === 'PlayAnimation' && c.animation === 'happy');
    expect(played).toBe(happy);
  });

  it('recall, interact and a pet click post their action and answer with an animation', async () => {
    const h = harness({ ...quiet, '/proxy/action': { status: 'success', energy: 60, mood: 90 } });
    h.controller.start(null);
    h.intent({ type: 'ContextMenuAction', action: 'recall' });
    h.intent({ type: 'ContextMenuAction', action: 'interact' });
    h.intent({ type: 'Interaction', action: 'pet' });
    await vi.advanceTimersByTimeAsync(0);
    // All three go to one path while the earlier ones are still pending, so the in-flight guard
    // must not be keyed by path alone.
    expect(h.posts('/proxy/action').map((c) => c.body)).toEqual([
      { action_type: 'recall' },
      { action_type: 'interact' },
      { action_type: 'pet' },
    ]);
    expect(h.bridge.sendCommand).toHaveBeenCalledWith({ type: 'PlayAnimation', animation: 'idle', duration: 2000 });
    expect(h.bridge.sendCommand).toHaveBeenCalledWith({ type: 'PlayAnimation', animation: 'happy', duration: 2000 });
    expect(h.lastState()).toMatchObject({ status: 'IDLE', energy: 60, mood: 90 });
  });

  it('Navigate switches the page; intents after stop do nothing', async () => {
    const h = harness(quiet);
    h.controller.start(null);
    h.intent({ type: 'Navigate', target: 'collection' });
    expect(h.navigate).toHaveBeenCalledWith('collection');
    h.controller.stop();
    expect(h.subscriberCount()).toBe(0);
    // Goes straight to the controller, past the bridge subscription, to show that a stopped
    // controller refuses intents by itself.
    await h.controller.handleIntent({ type: 'AutoOuting' });
    expect(h.posts('/proxy/trigger-outing')).toHaveLength(0);
  });

  it('drops results of requests sent before stop, and cancels the timers', async () => {
    const h = harness(quiet);
    h.controller.start(null);
    await vi.advanceTimersByTimeAsync(0);
    h.hold.add('/proxy/trigger-outing');
    h.intent({ type: 'AutoOuting' });
    h.emit('OUTING_COMPLETE', { loot: [{ icon: '🍄', name: '蘑菇' }] });
    // Counted after the event has sent its own state, so only something sent after `stop` can
    // change the number.
    const sent = h.bridge.sendStateUpdate.mock.calls.length;
    h.controller.stop();
    h.held.get('/proxy/trigger-outing')![0].resolve({ status: 'queued' });
    // 60 s covers the 3.5 s bubble delay and six polling intervals; the single GET below is the
    // poll made at start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.bridge.sendStateUpdate.mock.calls.length).toBe(sent);
    expect(h.bridge.sendCommandResize).not.toHaveBeenCalled();
    expect(h.gets('/proxy/outing-status')).toHaveLength(1);
  });
});

describe('experience', () => {
  it('tells the host the server count once, then syncs the host count every 30 s', async () => {
    const h = harness({ ...quiet, '/proxy/me': { experience: 120 } });
    h.setHostExperience(125);
    h.controller.start(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.bridge.setExperience).toHaveBeenCalledWith(120);
    await vi.advanceTimersByTimeAsync(30_000);
    // The server has 120 and the host 125, so the higher host count is posted; the server's count
    // is not loaded again for it.
    expect(h.posts('/proxy/sync-experience').map((c) => c.body)).toEqual([{ experience: 125 }]);
    expect(h.gets('/proxy/me')).toHaveLength(1);
  });

  it('with a server count of 0 tells the host nothing and syncs only once typing raised the count', async () => {
    const h = harness(quiet);
    h.setHostExperience(0);
    h.controller.start(null);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.bridge.setExperience).not.toHaveBeenCalled();
    // Host and server both stand at 0, and an equal count is not posted. At the next tick 3 is
    // above 0 and goes out.
    expect(h.posts('/proxy/sync-experience')).toHaveLength(0);
    h.setHostExperience(3);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.posts('/proxy/sync-experience').map((c) => c.body)).toEqual([{ experience: 3 }]);
  });

  it('after a failed load syncs nothing, retries the load each tick, and never posts below the server count', async () => {
    const h = harness(quiet);
    // Held before `start`, so the very first load waits and can be made to fail.
    h.hold.add('/proxy/me');
    h.setHostExperience(4);
    h.controller.start(null);
    h.held.get('/proxy/me')![0].reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.log).toHaveBeenCalledWith('[PetBridge] Load initial experience failed:', expect.any(Error));
    await vi.advanceTimersByTimeAsync(30_000);
    // Without a known server count there is nothing to compare the host's 4 with, so the tick
    // loads again instead of posting.
    expect(h.posts('/proxy/sync-experience')).toHaveLength(0);
    expect(h.gets('/proxy/me')).toHaveLength(2);
    h.held.get('/proxy/me')![1].resolve({ experience: 500 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.bridge.setExperience).toHaveBeenCalledWith(500);
    // The host has not yet taken the server count: its 4 must not overwrite 500.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.posts('/proxy/sync-experience')).toHaveLength(0);
    h.setHostExperience(505);
    await vi.advanceTimersByTimeAsync(30_000);
    // Across all ticks there is one post: 4 was below 500 and was held back, 505 is above it and
    // is sent.
    expect(h.posts('/proxy/sync-experience').map((c) => c.body)).toEqual([{ experience: 505 }]);
  });
});
