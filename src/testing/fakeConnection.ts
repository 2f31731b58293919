import type { ConnectionState, RealtimeConnection } from '../api';

export interface FakeConnection {
  connection: RealtimeConnection;
  /** Plays the server: hands a pushed event to every subscriber of its type. */
  emit(type: string, payload: unknown): void;
  listeners(type: string): number;
  /** Frames the page sent. */
  sent: unknown[];
  setState(state: ConnectionState): void;
}

/** A realtime connection that never opens a socket; tests push events with `emit`. */
export function createFakeConnection(initial: ConnectionState = 'READY'): FakeConnection {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const stateListeners = new Set<(state: ConnectionState) => void>();
  const sent: unknown[] = [];
  let state = initial;
  const connection = {
    getState: () => state,
    onStateChange: (listener: (next: ConnectionState) => void) => {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    connect: () => undefined,
    disconnect: () => undefined,
    handleVisible: () => undefined,
    send: (frame: unknown) => {
      sent.push(frame);
      return true;
    },
    subscribe: (type: string, handler: (payload: unknown) => void) => {
      if (!handlers.has(type)) handlers.set(type, new Set());
      handlers.get(type)!.add(handler);
      return () => handlers.get(type)?.delete(handler);
    },
  };
  return {
    connection: connection as unknown as RealtimeConnection,
    emit: (type, payload) => handlers.get(type)?.forEach((handler) => handler(payload)),
    listeners: (type) => handlers.get(type)?.size ?? 0,
    sent,
    setState: (next) => {
      state = next;
      stateListeners.forEach((listener) => listener(next));
    },
  };
}
