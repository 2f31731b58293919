// What the realtime connection and the server agree on: states, timings, close codes, frames, the AUTH string.
import { EMPTY_BODY_HASH, buildCanonicalString } from './signing';

export type ConnectionState = 'DISCONNECTED' | 'CONNECTING' | 'AUTHENTICATING' | 'READY' | 'RECONNECTING';

/** The part of the browser's WebSocket that the connection uses; the `ws` package's client fits too. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export const REALTIME_TIMING = {
  firstReconnectDelay: 1000,
  longestReconnectDelay: 30000,
  heartbeatPeriod: 25000,
  pongTimeout: 10000,
  authTimeout: 5000,
  /** A server that takes the TCP connection but never answers the upgrade would hold CONNECTING for minutes. */
  connectTimeout: 10000,
} as const;

export const CLOSE_CODES = {
  authTimeout: { code: 4100, reason: 'AUTH timeout' },
  pongTimeout: { code: 4101, reason: 'PONG timeout' },
  visibilityPingFailed: { code: 4102, reason: 'Visibility PING failed' },
  connectTimeout: { code: 4103, reason: 'CONNECT timeout' },
  intentional: { code: 1000, reason: 'intentional' },
} as const;

/** Made by the client after a reconnection, never sent by the server. */
export const RECONNECTED = 'RECONNECTED';

/** `readyState` of an open socket. */
export const SOCKET_OPEN = 1;

export function browserSocket(url: string): SocketLike {
  const Socket = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!Socket) throw new Error('WebSocket is not available');
  return new Socket(url);
}

/** The canonical string of the realtime AUTH: always the `/api/v1/ws/...` form, whatever base the socket uses. */
export function wsAuthCanonical(identityId: string, timestamp: string): string {
  return buildCanonicalString('WS_AUTH', `/api/v1/ws/${identityId}/auth`, timestamp, EMPTY_BODY_HASH);
}

/** A pushed frame's type and data, or why it is not one. */
export function readFrame(data: unknown): { type: string; payload?: unknown } | { problem: unknown } {
  let frame: unknown;
  try {
    frame = JSON.parse(typeof data === 'string' ? data : String(data));
  } catch (error) {
    return { problem: error instanceof Error ? error.message : error };
  }
  if (!frame || typeof frame !== 'object' || typeof (frame as { type?: unknown }).type !== 'string') {
    return { problem: 'frame without type' };
  }
  const { type, payload } = frame as { type: string; payload?: unknown };
  return { type, payload };
}
