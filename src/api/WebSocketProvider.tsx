import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { resolveServerUrls } from '../config';
import { useAccountStore } from './account';
import { onAccountLogout } from './accountEvents';
import { RealtimeConnection } from './realtime';
import { getServerClock } from './signing';
import type { ConnectionState, EventHandler } from './realtime';

export interface WebSocketContextValue {
  connectionState: ConnectionState;
  send(record: Record<string, unknown>): boolean;
  subscribe(type: string, handler: EventHandler): () => void;
  /** Tries to connect now instead of at the next planned attempt (the offline banner's button). */
  reconnect(): void;
}

const WebSocketContext = createContext<WebSocketContextValue | null>(null);

export interface WebSocketProviderProps {
  children?: ReactNode;
  /** A ready-made connection (tests); by default one on the configured WebSocket base. */
  connection?: RealtimeConnection;
}

function defaultConnection(): RealtimeConnection {
  return new RealtimeConnection({
    wsBaseUrl: resolveServerUrls().wsBaseUrl,
    isAuthenticated: () => useAccountStore.getState().isAuthenticated,
    now: () => getServerClock().now(),
  });
}

/** Owns the realtime connection while the main shell is shown. */
export function WebSocketProvider({ children, connection }: WebSocketProviderProps) {
  const [conn] = useState(() => connection ?? defaultConnection());
  const isAuthenticated = useAccountStore((state) => state.isAuthenticated);
  const identityId = useAccountStore((state) => state.identityId);
  const connectionState = useSyncExternalStore(conn.onStateChange, conn.getState, conn.getState);

  useEffect(() => {
    if (!isAuthenticated || !identityId) {
      conn.disconnect();
      return;
    }
    conn.connect();
    // Closed at the logout itself: a reconnect planned meanwhile must not open under the old identity.
    const closeAtLogout = onAccountLogout(() => conn.disconnect());
    return () => {
      closeAtLogout();
      conn.disconnect();
    };
  }, [conn, isAuthenticated, identityId]);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') conn.handleVisible();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [conn]);

  const value = useMemo<WebSocketContextValue>(
    () => ({ connectionState, send: conn.send, subscribe: conn.subscribe, reconnect: conn.handleVisible }),
    [conn, connectionState],
  );
  return <WebSocketContext.Provider value={value}>{children}</WebSocketContext.Provider>;
}

/** The connection's state, `send` and `subscribe`. Only inside `WebSocketProvider`. */
export function useWebSocket(): WebSocketContextValue {
  const value = useContext(WebSocketContext);
  if (!value) throw new Error('useWebSocket must be used inside WebSocketProvider');
  return value;
}

/**
 * Subscribes `handler` to one event type while the calling component is shown. The latest handler
 * always runs, so callers need not memoise it.
 */
export function useWebSocketEvent(type: string, handler: EventHandler): void {
  const { subscribe } = useWebSocket();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => subscribe(type, (payload) => latest.current(payload)), [subscribe, type]);
}
