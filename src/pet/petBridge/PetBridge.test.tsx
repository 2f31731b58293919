// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  RealtimeConnection,
  emitAccountLogout,
  setApiClient,
  useAccountStore,
  WebSocketProvider,
} from '../../server';
import { createFakeHostBridge, installHostBridge } from '../../testing';
import { PetBridge } from './PetBridge';

/**
 * Pathnames of the requests made in the current test; emptied before each one, so a test that
 * expects no traffic starts from nothing.
 */
let requests: string[];
/**
 * Starts as a no-op because afterEach calls it even after a test that installs no bridge.
 */
let uninstall: () => void = () => undefined;

function installBridge() {
  const fake = createFakeHostBridge();
  uninstall = installHostBridge(fake.bridge);
  return fake;
}

function renderBridge() {
  const connection = new RealtimeConnection({ wsBaseUrl: 'ws://127.0.0.1:1/api/v1/ws', isAuthenticated: () => false });
  return render(
    <WebSocketProvider connection={connection}>
      <PetBridge navigate={() => undefined} />
    </WebSocketProvider>,
  );
}

beforeEach(() => {
  requests = [];
  setApiClient(
    new ApiClient({
      baseUrl: 'http://127.0.0.1:1/api/v1',
      // Each path gets the same body, so it answers both the outing status and the experience
      // load. The experience of 0 means the host is told no count.
      fetch: async (url) => {
        requests.push(new URL(url).pathname);
        return new Response(JSON.stringify({ on_outing: false, energy: 80, mood: 70, experience: 0 }), {
          headers: { 'content-type': 'application/json' },
        });
      },
    }),
  );
});

afterEach(() => {
  // Unmounting comes first, so the controller stops while the bridge is still installed and the
  // store reset no longer reaches a mounted component.
  cleanup();
  uninstall();
  useAccountStore.setState({ identityId: null, proxy: null });
});

describe('PetBridge', () => {
  it('does nothing outside the desktop host', async () => {
    useAccountStore.setState({
      identityId: 'id-1',
      proxy: { id: 'p', name: 'n', personalityTags: [], skinId: 'dino' },
    });
    renderBridge();
    // The wait gives a wrongly started poll time to reach the fetch above; checking at once could
    // pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toEqual([]);
  });

  it('shows the proxy’s skin, polls with the shared client, and lets go of the intents on unmount', async () => {
    const host = installBridge();
    useAccountStore.setState({
      identityId: 'id-1',
      proxy: { id: 'p', name: 'n', personalityTags: [], skinId: 'dino' },
    });
    const view = renderBridge();
    await vi.waitFor(() => expect(requests).toContain('/api/v1/proxy/outing-status'));
    // The first state is the one sent at start, before a reply arrived; the poll's numbers only
    // show in a later one.
    expect(host.sent('pet', 'sendStateUpdate')[0]).toMatchObject({
      skinId: 'dino',
      identityId: 'id-1',
      status: 'IDLE',
    });
    await vi.waitFor(() =>
      expect(host.sent('pet', 'sendStateUpdate').at(-1)).toEqual(expect.objectContaining({ energy: 80, mood: 70 })),
    );
    expect(host.listeners('pet', 'onIntent')).toBe(1);
    view.unmount();
    expect(host.listeners('pet', 'onIntent')).toBe(0);
  });

  it('stops polling and lets go of the intents at logout, while the shell is still shown', async () => {
    const host = installBridge();
    useAccountStore.setState({ identityId: 'id-1', proxy: { id: 'p', name: 'n', personalityTags: [] } });
    // Faked before rendering, so that the controller's intervals are created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      renderBridge();
      await vi.waitFor(() => expect(requests).toContain('/api/v1/proxy/outing-status'));
      emitAccountLogout();
      const before = requests.length;
      const states = host.sent('pet', 'sendStateUpdate').length;
      // A minute would have held six polls and two experience syncs. Nothing is unmounted here, so
      // the silence comes from the logout alone.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(requests).toHaveLength(before);
      expect(host.sent('pet', 'sendStateUpdate')).toHaveLength(states);
      expect(host.listeners('pet', 'onIntent')).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
