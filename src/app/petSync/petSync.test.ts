/*
 * Drives the `PetSync` class without React, a host or a network. `harness` records what reaches
 * the bridge and parks each server call until `settle` answers it, so a test decides what happens
 * while a call is still pending. Tests call `start` first, since that registers the push and
 * intent handlers, then feed in statuses, pushes or intents and read back the states, commands and
 * calls. Fake timers drive the loot delay and the experience interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PetIntent, PetState } from '../../bridge';
import { LOOT_BUBBLE_DELAY_MS, normalizeStatus, PetSync } from './petSync';
import type { PetServer } from './petSync';

type Handler = (payload: unknown) => void;

/** A pet sync over a scripted server whose calls wait until a test settles them. */
function harness() {
  // Calls not answered yet, oldest first.
  const pending: { name: string; resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  const calls: string[] = [];
  const wait =
    <T>(name: string) =>
    (...args: unknown[]) => {
      // Joined with spaces, so a call without arguments is logged as "outing" and one with a
      // number as "sync 15.7".
      calls.push([name, ...args].join(' '));
      return new Promise<T>((resolve, reject) =>
        pending.push({ name, resolve: resolve as (value: unknown) => void, reject }),
      );
    };
  const server: PetServer = {
    outing: wait('outing'),
    act: wait('act'),
    rest: wait('rest'),
    experience: wait('experience'),
    syncExperience: wait('sync'),
  };
  const subscribers = new Map<string, Set<Handler>>();
  let intentHandler: ((intent: PetIntent) => void) | null = null;
  // While this is null, `getState` answers null and an experience tick ends without a write.
  let hostState: PetState | null = null;
  const bridge = {
    sendStateUpdate: vi.fn<(s: PetState) => void>(),
    sendCommand: vi.fn(),
    setExperience: vi.fn(),
    getState: vi.fn(async () => hostState),
    onIntent: vi.fn((h: (intent: PetIntent) => void) => {
      intentHandler = h;
      // Letting go empties the one handler slot, so `intent` after `stop` does nothing.
      return () => (intentHandler = null);
    }),
  };
  const log = vi.fn();
  const sync = new PetSync({
    bridge,
    server,
    identityId: 'id-1',
    navigate: vi.fn(),
    log,
    subscribe: (type, handler) => {
      const set = subscribers.get(type) ?? new Set();
      set.add(handler);
      subscribers.set(type, set);
      return () => set.delete(handler);
    },
  });
  // Answers the oldest pending call of that name, which must already have been made; `fail`
  // rejects it with `value` instead.
  const settle = async (name: string, value: unknown, fail = false) => {
    const call = pending.splice(
      pending.findIndex((p) => p.name === name),
      1,
    )[0]!;
    if (fail) call.reject(value);
    else call.resolve(value);
    // Advancing by 0 ms moves no timer forward but lets the promise continuations run, so the
    // effects of the answer are visible when this returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    sync,
    bridge,
    log,
    calls,
    settle,
    emit: (type: string, payload: unknown) => subscribers.get(type)?.forEach((h) => h(payload)),
    // The handler's promise is not returned, but it runs up to the server call synchronously, so
    // `calls` can be checked right after.
    intent: (intent: PetIntent) => intentHandler?.(intent),
    // A partial state is enough, since the experience sync reads no other field.
    setHostExperience: (experience: number) => (hostState = { experience } as PetState),
    states: () => bridge.sendStateUpdate.mock.calls.map(([state]) => state),
    commands: () => bridge.sendCommand.mock.calls.map(([command]) => command as { type: string }),
    // Sums the sizes because an emptied set stays in the map.
    subscriberCount: () => [...subscribers.values()].reduce((n, s) => n + s.size, 0),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the pet state follows the cached outing status', () => {
  // The second row says "IDLE" and `onOuting` at once: being out wins over the status word. The
  // third shows that the word's case does not matter.
  it.each([
    [
      'a load at home, with defaults for missing numbers',
      { onOuting: false },
      { energy: 100, mood: 50, status: 'IDLE' },
    ],
    [
      'out, with the estimate',
      { onOuting: true, energy: 40, mood: 60, estimatedDurationMinutes: 25, status: 'IDLE' },
      { energy: 40, mood: 60, status: 'OUTING', outingEstimate: 25 },
    ],
    [
      'asleep, as a rest answer or a push says',
      { onOuting: false, energy: 12, status: 'sleeping' },
      { status: 'SLEEPING' },
    ],
  ])('%s', (_case, status, expected) => {
    const h = harness();
    h.sync.start({ skinId: 'dino' });
    h.sync.showStatus(status);
    expect(h.states().at(-1)).toMatchObject({ skinId: 'dino', identityId: 'id-1', ...expected });
  });

  it('sends one state at start and one for each write, and a new skin at once', () => {
    const h = harness();
    h.sync.start({ skinId: 'dino' }, { onOuting: false, energy: 70 });
    // The status given to `start` is part of the first state, not a second one.
    expect(h.states()).toHaveLength(1);
    h.sync.showStatus({ onOuting: true });
    // An undefined status is ignored, so the count stays at two and the pet keeps its last status.
    h.sync.showStatus(undefined);
    expect(h.states()).toHaveLength(2);
    h.sync.setProxy({ skinId: 'cat' });
    expect(h.states().at(-1)).toMatchObject({ skinId: 'cat', status: 'OUTING' });
    // A new record with the same skin replaces the old one without sending a state, hence still
    // three.
    h.sync.setProxy({ skinId: 'cat' });
    expect(h.states()).toHaveLength(3);
  });

  it.each([
    ['', 'IDLE'],
    ['resting', 'RESTING'],
    ['Outing', 'OUTING'],
    ['DANCING', 'IDLE'],
    [7, 'IDLE'],
  ])('normalizes the server word %j to %s', (word, status) => {
    expect(normalizeStatus(word)).toBe(status);
  });
});

describe('pushes', () => {
  // The first row has an empty `content` and shows `message` instead. The numeric `from_name` does
  // not count as a name, so the gift bubble uses its general text.
  it.each([
    [
      'WORK_WEBHOOK_MESSAGE',
      { content: '', message: '构建完成' },
      { message: '构建完成', bubbleType: 'webhook', navigateTo: 'work' },
    ],
    ['FRIEND_REQUEST', null, { message: '收到新的好友请求！', navigateTo: 'inbox' }],
    ['GIFT_RECEIVED', { from_name: '阿布', item_name: '贝壳', item_icon: '🐚' }, { message: '🎁 阿布 送给你 🐚贝壳' }],
    ['GIFT_RECEIVED', { from_name: 7 }, { message: '🎁 收到好友的礼物！' }],
    ['FRIEND_ACCEPTED', {}, { message: '某人 已成为你的好友！', navigateTo: 'conversations' }],
    ['MESSAGE_RECEIVED', { content: 'hi' }, { message: 'hi', bubbleType: 'chat' }],
  ])('%s %j shows a bubble (the pet window makes room itself) and no state', (type, payload, bubble) => {
    const h = harness();
    // With a null proxy `start` sends no state, so one seen later could only come from the push.
    h.sync.start(null);
    h.emit(type, payload);
    expect(h.commands()).toEqual([expect.objectContaining({ type: 'ShowBubble', ...bubble })]);
    expect(h.states()).toEqual([]);
  });

  it('no bubble for the user’s own message; a return plays, then names the loot 3.5 s later', async () => {
    const h = harness();
    h.sync.start(null);
    h.emit('MESSAGE_RECEIVED', { content: 'mine', self_sent: true });
    h.emit('OUTING_COMPLETE', { loot: [{ icon: '🐚', name: '贝壳' }, { name: '石头' }], energy: 40 });
    // The user's own message left nothing, so the animation is the first command; the bubble still
    // waits on its timer.
    expect(h.commands()).toEqual([{ type: 'PlayAnimation', animation: 'excited', duration: 3000 }]);
    expect(h.states()).toEqual([]);
    // Two entries give the first one's icon and name, then "等2件" for the total.
    await vi.advanceTimersByTimeAsync(LOOT_BUBBLE_DELAY_MS);
    expect(h.commands().at(-1)).toMatchObject({
      type: 'ShowBubble',
      message: '🐚 捡到了贝壳 等2件！',
      navigateTo: 'collection',
    });
  });
});

describe('the pet’s wishes', () => {
  it('sends one outing however often it is asked while one runs; a failure is logged and frees it', async () => {
    const h = harness();
    h.sync.start(null);
    h.intent({ type: 'AutoOuting' });
    h.intent({ type: 'AutoOuting' });
    // The menu entry has its own "menu:explore" lock but then calls the same `outing`, whose lock
    // the first intent holds: three wishes, one call.
    h.intent({ type: 'ContextMenuAction', action: 'explore' } as PetIntent);
    expect(h.calls.filter((c) => c === 'outing')).toHaveLength(1);
    await h.settle('outing', new Error('down'), true);
    expect(h.log).toHaveBeenCalledWith('[PetSync] Auto-outing failed:', expect.any(Error));
    h.intent({ type: 'ContextMenuAction', action: 'explore' } as PetIntent);
    expect(h.calls.filter((c) => c === 'outing')).toHaveLength(2);
    // The state comes with the reloaded status, not from the answer.
    await h.settle('outing', { status: 'queued', estimated_duration_minutes: 20 });
    expect(h.states()).toEqual([]);
  });

  // Recall plays its animation for any answer that does not fail, even an empty one; the other
  // actions need the status "success", and a rest needs `woke_up` to be true.
  it.each([
    ['a rest that wakes the pet', { type: 'SleepRecovery' }, 'rest', { woke_up: true }, 'happy'],
    ['a rest that does not', { type: 'SleepRecovery' }, 'rest', { woke_up: false }, undefined],
    ['recall', { type: 'ContextMenuAction', action: 'recall' }, 'act', {}, 'idle'],
    ['interact', { type: 'ContextMenuAction', action: 'interact' }, 'act', { status: 'success' }, 'happy'],
    ['a refused click', { type: 'Interaction', action: 'pet' }, 'act', { status: 'failed' }, undefined],
  ])('%s answers with its animation', async (_case, intent, call, reply, animation) => {
    const h = harness();
    h.sync.start(null);
    h.intent(intent as PetIntent);
    await h.settle(call, reply);
    const played = h.commands().map((c) => (c as { animation?: string }).animation);
    expect(played).toEqual(animation ? [animation] : []);
  });

  it('after stop nothing reaches the pet: answers, pushes, the loot timer and intents', async () => {
    const h = harness();
    h.sync.start(null);
    h.intent({ type: 'ContextMenuAction', action: 'interact' } as PetIntent);
    h.emit('OUTING_COMPLETE', { loot: [{ name: '贝壳' }] });
    // At this point one server call is pending and one loot timer is running, so both ways of
    // being late are covered.
    h.sync.stop();
    await h.settle('act', { status: 'success' });
    h.sync.showStatus({ onOuting: true });
    await vi.advanceTimersByTimeAsync(LOOT_BUBBLE_DELAY_MS);
    h.intent({ type: 'AutoOuting' });
    // The animation was sent before `stop`; neither the late success nor the loot bubble adds to
    // it.
    expect(h.commands()).toEqual([{ type: 'PlayAnimation', animation: 'excited', duration: 3000 }]);
    expect(h.states()).toEqual([]);
    expect(h.subscriberCount()).toBe(0);
    expect(h.calls.filter((c) => c === 'outing')).toHaveLength(0);
  });
});

describe('experience', () => {
  it('tells the host the server count, then writes a higher host count every 30 s', async () => {
    const h = harness();
    h.sync.start(null);
    await h.settle('experience', 12);
    expect(h.bridge.setExperience).toHaveBeenCalledWith(12);
    // 10 is below the server's 12, so this tick must not write; 15.7 on the next one is higher and
    // is sent unrounded.
    h.setHostExperience(10);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.calls).not.toContain('sync 10');
    h.setHostExperience(15.7);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.calls).toContain('sync 15.7');
  });

  it('after a failed load writes nothing and loads again on the next tick', async () => {
    const h = harness();
    h.sync.start(null);
    await h.settle('experience', new Error('down'), true);
    expect(h.log).toHaveBeenCalledWith('[PetSync] Load initial experience failed:', expect.any(Error));
    h.setHostExperience(5);
    // The server's count is still unknown, so the tick loads again instead of writing the host's
    // 5, which could lower it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.calls.filter((c) => c === 'experience')).toHaveLength(2);
    expect(h.calls.some((c) => c.startsWith('sync'))).toBe(false);
  });
});
