// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, emitAccountLogout, setApiClient, useAccountStore } from '../../api';
import { createFakeHostBridge, installHostBridge, renderWithProviders } from '../../testing';
import { PetSync } from './PetSync';

/**
 * Pathnames of the requests the current test's client sent, in order; `beforeEach` starts a new
 * list.
 */
let requests: string[];
/**
 * Does nothing by default, so `afterEach` can call it even when a test installs no bridge.
 */
let uninstall: () => void = () => undefined;

function installBridge() {
  const fake = createFakeHostBridge();
  uninstall = installHostBridge(fake.bridge);
  return fake;
}

/**
 * Without an argument the proxy has no `skinId` key at all, so the pet falls back to its default
 * skin.
 */
const signedIn = (skinId?: string) =>
  useAccountStore.setState({
    identityId: 'id-1',
    isAuthenticated: true,
    proxy: { id: 'p', name: 'n', personalityTags: [], ...(skinId ? { skinId } : {}) },
  });

beforeEach(() => {
  requests = [];
  setApiClient(
    new ApiClient({
      baseUrl: 'http://127.0.0.1:1/api/v1',
      // One body answers any path, so a test tells requests apart only by the recorded pathname.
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
  cleanup();
  uninstall();
  useAccountStore.setState({ identityId: null, proxy: null, isAuthenticated: false });
});

describe('PetSync', () => {
  it('tells no pet anything outside the desktop host', async () => {
    signedIn('dino');
    renderWithProviders(<PetSync navigate={() => undefined} />);
    // Real time for mount effects to send something; checking at once could pass before a request
    // was recorded.
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toEqual([]);
  });

  it('shows the skin, then the loaded status; a pushed status reaches the pet once; unmount lets go', async () => {
    const host = installBridge();
    signedIn('dino');
    const view = renderWithProviders(<PetSync navigate={() => undefined} />);
    // Index 0 is the state `start` sends from the mount effect, before any answer: nothing is
    // cached yet, so the status is the default "IDLE".
    expect(host.sent('pet', 'sendStateUpdate')[0]).toMatchObject({
      skinId: 'dino',
      identityId: 'id-1',
      status: 'IDLE',
    });
    await vi.waitFor(() =>
      expect(host.sent('pet', 'sendStateUpdate').at(-1)).toMatchObject({ energy: 80, mood: 70, status: 'IDLE' }),
    );
    expect(requests.filter((path) => path === '/api/v1/proxy/outing-status')).toHaveLength(1);
    const before = host.sent('pet', 'sendStateUpdate').length;
    // No wait follows, because the query cache tells its subscribers synchronously. Slicing from
    // `before` proves that this write gives exactly one state.
    view.client.setQueryData(['proxy', 'outing-status'], { onOuting: true, energy: 75, location: '星光湖' });
    expect(host.sent('pet', 'sendStateUpdate').slice(before)).toEqual([
      expect.objectContaining({ status: 'OUTING', energy: 75 }),
    ]);
    expect(host.listeners('pet', 'onIntent')).toBe(1);
    view.unmount();
    expect(host.listeners('pet', 'onIntent')).toBe(0);
  });

  it('at logout puts the pet away (reset, hidden) and asks the server nothing more', async () => {
    const host = installBridge();
    signedIn();
    // Must come before the render, so that the intervals set on mount run on the fake clock. Only
    // these four functions are faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      renderWithProviders(<PetSync navigate={() => undefined} />);
      await vi.waitFor(() => expect(requests).toContain('/api/v1/proxy/outing-status'));
      // The logout event comes first, while the pet is still mounted, so its listener sends the
      // reset state and hides the pet; clearing the store then removes the identity.
      emitAccountLogout();
      useAccountStore.setState({ identityId: null, isAuthenticated: false, proxy: null });
      expect(host.sent('pet', 'sendStateUpdate').at(-1)).toMatchObject({ identityId: '', status: 'IDLE' });
      expect(host.sent('pet', 'setPetVisibility')).toEqual([false]);
      const before = requests.length;
      const states = host.sent('pet', 'sendStateUpdate').length;
      // Covers two ticks of the 30 s experience sync and several 10 s status refreshes; any one
      // left running would add a request.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(requests).toHaveLength(before);
      expect(host.sent('pet', 'sendStateUpdate')).toHaveLength(states);
      expect(host.listeners('pet', 'onIntent')).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
