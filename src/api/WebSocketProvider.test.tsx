// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAccountStore } from './account';
import { emitAccountLogout } from './accountEvents';
import { RealtimeConnection } from './realtime';
import type { SocketLike } from './realtime';
import { WebSocketProvider, useWebSocket, useWebSocketEvent } from './WebSocketProvider';

function StateLabel() {
  const { connectionState } = useWebSocket();
  return <span data-testid="state">{connectionState}</span>;
}

function Listener({ onEvent }: { onEvent: (payload: unknown) => void }) {
  useWebSocketEvent('FRIEND_REQUEST', onEvent);
  return null;
}

function fakeConnection() {
  const sockets: Array<SocketLike & { open(): void; receive(frame: unknown): void }> = [];
  const conn = new RealtimeConnection({
    wsBaseUrl: 'ws://x/api/v1/ws',
    isAuthenticated: () => useAccountStore.getState().isAuthenticated,
    getIdentityId: () => useAccountStore.getState().identityId ?? undefined,
    loadIdentity: () => ({ publicKey: '', privateKey: '' }),
    createSocket: () => {
      const socket = {
        readyState: 0,
        send: vi.fn(),
        close: vi.fn(),
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        open() {},
        receive(frame: unknown) {
          socket.onmessage?.({ data: JSON.stringify(frame) });
        },
      } as SocketLike & { open(): void; receive(frame: unknown): void; readyState: number };
      sockets.push(socket);
      return socket;
    },
  });
  return { conn, sockets };
}

afterEach(() => {
  cleanup();
  useAccountStore.setState({ isAuthenticated: false, identityId: null });
});

describe('WebSocketProvider', () => {
  it('connects while authenticated, shows the state, and disconnects when the account goes', () => {
    useAccountStore.setState({ isAuthenticated: true, identityId: 'id-1' });
    const { conn, sockets } = fakeConnection();
    const onEvent = vi.fn();
    render(
      <WebSocketProvider connection={conn}>
        <StateLabel />
        <Listener onEvent={onEvent} />
      </WebSocketProvider>,
    );
    expect(screen.getByTestId('state').textContent).toBe('CONNECTING');
    act(() => sockets[0]!.receive({ type: 'FRIEND_REQUEST', payload: { n: 1 } }));
    expect(onEvent).toHaveBeenCalledWith({ n: 1 });
    act(() => useAccountStore.setState({ isAuthenticated: false }));
    expect(screen.getByTestId('state').textContent).toBe('DISCONNECTED');
    expect(sockets[0]!.close).toHaveBeenCalledWith(1000, 'intentional');
  });

  it('closes at the logout itself, before the account fields change', () => {
    useAccountStore.setState({ isAuthenticated: true, identityId: 'id-1' });
    const { conn, sockets } = fakeConnection();
    render(
      <WebSocketProvider connection={conn}>
        <StateLabel />
      </WebSocketProvider>,
    );
    act(() => emitAccountLogout());
    expect(sockets[0]!.close).toHaveBeenCalledWith(1000, 'intentional');
    expect(screen.getByTestId('state').textContent).toBe('DISCONNECTED');
  });

  it('refuses use outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<StateLabel />)).toThrow('useWebSocket must be used inside WebSocketProvider');
  });
});
