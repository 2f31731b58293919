// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, CredentialStore, MemoryStorage, setApiClient, useAccountStore, WebSocketProvider } from '../../api';
import type { ConnectionState, RealtimeConnection } from '../../api';
import { LINK_DOWN_GRACE_MS, OfflineBanner, SOCKET_RETRY_WAIT_MS } from './OfflineBanner';

/** A connection whose state the test sets. */
function stubConnection(initial: ConnectionState) {
  // Held outside the stub object so that getState and set share one value.
  let state = initial;
  const listeners = new Set<(s: ConnectionState) => void>();
  const stub = {
    getState: () => state,
    onStateChange: (listener: (s: ConnectionState) => void) => {
      listeners.add(listener);
      // The caller gets its unsubscribe function back, as a React effect needs for its cleanup.
      return () => listeners.delete(listener);
    },
    connect: () => {},
    disconnect: () => {},
    handleVisible: vi.fn(),
    send: () => false,
    subscribe: () => () => {},
    set(next: ConnectionState) {
      // The state changes before the listeners run, so one that calls getState() sees the new
      // value.
      state = next;
      // Loops over a copy, because a listener may unsubscribe or subscribe while it is being
      // called.
      for (const listener of [...listeners]) listener(next);
    },
  };
  return stub;
}

/**
 * Read by the fetch below on each request, so a test can cut or restore the network midway.
 */
let networkUp = true;
let client: ApiClient;
/**
 * Makes one real request through the client, which is how the banner learns whether the server can
 * be reached. The failure is swallowed, so the promise resolves even with the network down.
 */
const initialize = vi.fn(async () => {
  await client.get('/proxy/me').catch(() => {});
});

beforeEach(() => {
  // Comes before any render, so the banner's timers are created on the fake clock.
  vi.useFakeTimers();
  networkUp = true;
  client = new ApiClient({
    baseUrl: 'http://127.0.0.1:1/api/v1',
    credentials: new CredentialStore({ storage: new MemoryStorage() }),
    fetch: async () => {
      // A rejected fetch means no answer at all, unlike an HTTP error status, which is still a
      // response.
      if (!networkUp) throw new TypeError('Failed to fetch');
      return new Response('{}', { status: 200 });
    },
  });
  // The banner subscribes to the current client when it mounts, so the client must be in place
  // before rendering.
  setApiClient(client);
  // Clears the recorded calls but keeps the implementation.
  initialize.mockClear();
  useAccountStore.setState({
    isAuthenticated: true,
    identityId: 'id-1',
    isOffline: false,
    offlineReason: null,
    initialize,
  });
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so effect cleanups clear their timers on the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

function renderBanner(initial: ConnectionState) {
  const connection = stubConnection(initial);
  render(
    <WebSocketProvider connection={connection as unknown as RealtimeConnection}>
      <OfflineBanner />
    </WebSocketProvider>,
  );
  return connection;
}

/**
 * queryByRole gives null instead of throwing, which the checks for an absent banner rely on.
 */
const banner = () => screen.queryByRole('status');

describe('OfflineBanner while the app runs', () => {
  it('appears when the realtime connection has been down a few seconds and goes when it is back', async () => {
    const connection = renderBanner('READY');
    act(() => connection.set('RECONNECTING'));
    // With a grace of 4000 ms this stops at 3900, and the next 100 ms complete it.
    await act(() => vi.advanceTimersByTimeAsync(LINK_DOWN_GRACE_MS - 100));
    expect(banner()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(banner()?.textContent).toContain('与服务器的实时连接已断开');
    act(() => connection.set('READY'));
    expect(banner()).toBeNull();
  });

  it('appears at once when a request gets no answer; "重新连接" shows it is trying and when it fails', async () => {
    const connection = renderBanner('READY');
    networkUp = false;
    // The socket stays READY, so the failed request alone must bring up the banner, with no grace
    // time.
    await act(() => client.get('/events').catch(() => {}));
    expect(banner()?.textContent).toContain('请求未能送达服务器');

    let release: () => void = () => {};
    // Holds this one attempt open until release() is called, so the disabled button can be
    // observed. Later calls use the default implementation again.
    initialize.mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      await client.get('/proxy/me').catch(() => {});
    });
    fireEvent.click(screen.getByRole('button', { name: '重新连接' }));
    expect(screen.getByRole('button', { name: '连接中...' })).toHaveProperty('disabled', true);
    expect(connection.handleVisible).toHaveBeenCalledTimes(1);
    // Once released, the request still finds the network down, so the attempt ends as failed.
    await act(async () => release());
    expect(screen.getByRole('alert').textContent).toBe('重新连接失败，请稍后再试');

    networkUp = true;
    fireEvent.click(screen.getByRole('button', { name: '重新连接' }));
    // Advancing by zero fires no later timer but lets the pending promises settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(banner()).toBeNull();
  });

  it('with the server answering again, "重新连接" keeps trying until the socket is back, or says it failed', async () => {
    // The network is up throughout: initialize succeeds, and only the missing socket keeps the
    // attempt open.
    const connection = renderBanner('RECONNECTING');
    await act(() => vi.advanceTimersByTimeAsync(LINK_DOWN_GRACE_MS));
    const tryOnce = async () => {
      fireEvent.click(screen.getByRole('button', { name: '重新连接' }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      // The account refresh is done by now, yet the button still says it is trying, because the
      // wait for the socket has begun.
      expect(screen.getByRole('button', { name: '连接中...' })).toBeTruthy();
    };
    await tryOnce();
    await act(() => vi.advanceTimersByTimeAsync(SOCKET_RETRY_WAIT_MS));
    expect(screen.getByRole('alert').textContent).toBe('重新连接失败，请稍后再试');
    await tryOnce();
    // READY within the wait ends the attempt and hides the banner.
    act(() => connection.set('READY'));
    expect(banner()).toBeNull();
  });

  it('started offline: shows the reason, and refreshes the account once the connection is ready', async () => {
    useAccountStore.setState({ isOffline: true, offlineReason: '服务器暂时无法提供代理资料（HTTP 500）' });
    const connection = renderBanner('CONNECTING');
    // No timer has advanced: a start in offline mode shows the banner without the grace time.
    expect(banner()?.textContent).toContain('⚡ 当前处于离线模式 — 数据可能不是最新的');
    expect(banner()?.textContent).toContain('服务器暂时无法提供代理资料（HTTP 500）');
    // Refreshing waits for READY; being offline is not enough to start it.
    expect(initialize).not.toHaveBeenCalled();
    act(() => connection.set('READY'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});
