import { afterEach, describe, expect, it, vi } from 'vitest';
import { emitAccountLogout, startAccountFarewells } from '../api';
import { installFakeApi } from '../testing';
import { TAKEOVER_HEARTBEAT_MS, createTakeoverStore, useTakeoverStore } from './takeover';

afterEach(() => {
  vi.useRealTimers();
  useTakeoverStore.getState().reset();
});

function setup(takeOver: (id: string) => Promise<unknown> = async () => ({})) {
  vi.useFakeTimers();
  const calls: string[] = [];
  const log = { error: vi.fn() };
  const spy = vi.fn(async (id: string) => {
    calls.push(`start ${id}`);
    try {
      return await takeOver(id);
    } finally {
      calls.push(`end ${id}`);
    }
  });
  const store = createTakeoverStore({ takeOver: spy, log });
  return { store, calls, log, spy };
}

describe('TakeoverStore', () => {
  it('starts the heartbeat with the first id and stops it with the last', async () => {
    const { store, spy } = setup();
    store.getState().addTakeover('a');
    store.getState().addTakeover('b');
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(TAKEOVER_HEARTBEAT_MS);
    expect(spy.mock.calls.map(([id]) => id)).toEqual(['a', 'b']);

    store.getState().removeTakeover('a');
    expect(vi.getTimerCount()).toBe(1);
    store.getState().removeTakeover('b');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(TAKEOVER_HEARTBEAT_MS * 2);
    expect(spy).toHaveBeenCalledTimes(2);

    store.getState().addTakeover('c');
    expect(store.getState().hasTakeover('c')).toBe(true);
    await vi.advanceTimersByTimeAsync(TAKEOVER_HEARTBEAT_MS);
    expect(spy.mock.calls.at(-1)).toEqual(['c']);
  });

  it('renews one id after another, and a failing one does not stop the next', async () => {
    const { store, calls, log } = setup(async (id) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (id === 'a') throw new Error('gone');
    });
    store.getState().addTakeover('a');
    store.getState().addTakeover('b');
    await vi.advanceTimersByTimeAsync(TAKEOVER_HEARTBEAT_MS + 2000);
    expect(calls).toEqual(['start a', 'end a', 'start b', 'end b']);
    expect(log.error).toHaveBeenCalledWith('[Takeover] Heartbeat failed for a:', expect.any(Error));
  });

  it('skips an id released during a tick', async () => {
    const { store, spy } = setup(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    store.getState().addTakeover('a');
    store.getState().addTakeover('b');
    await vi.advanceTimersByTimeAsync(TAKEOVER_HEARTBEAT_MS);
    store.getState().removeTakeover('b');
    await vi.advanceTimersByTimeAsync(2000);
    expect(spy.mock.calls.map(([id]) => id)).toEqual(['a']);
  });

  it('hands every takeover back at once and stops renewing; a failed release is logged', async () => {
    const { spy, log } = setup();
    const released: string[] = [];
    const release = vi.fn(async (id: string) => {
      released.push(id);
      if (id === 'b') throw new Error('offline');
    });
    const withRelease = createTakeoverStore({ takeOver: spy, release, log });
    expect(withRelease.getState().releaseAll()).toBeUndefined();
    withRelease.getState().addTakeover('a');
    withRelease.getState().addTakeover('b');
    const done = withRelease.getState().releaseAll();
    expect(withRelease.getState().activeTakeovers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await done;
    expect(released).toEqual(['a', 'b']);
    expect(log.error).toHaveBeenCalledWith('[Takeover] Release failed for b:', expect.any(Error));
    await vi.advanceTimersByTimeAsync(TAKEOVER_HEARTBEAT_MS);
    expect(spy).not.toHaveBeenCalled();
  });

  it("releases the app's takeovers through the server when the account says farewell", async () => {
    const fake = installFakeApi({ 'POST /conversations/release': { active: false } });
    useTakeoverStore.getState().addTakeover('x');
    await Promise.all(startAccountFarewells());
    expect(fake.of('POST', '/conversations/release').map((c) => c.body)).toEqual([{ conversation_id: 'x' }]);
    expect(useTakeoverStore.getState().activeTakeovers.size).toBe(0);
  });

  it('forgets every takeover and stops at logout', () => {
    vi.useFakeTimers();
    useTakeoverStore.getState().addTakeover('x');
    expect(vi.getTimerCount()).toBe(1);
    emitAccountLogout();
    expect(useTakeoverStore.getState().activeTakeovers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
