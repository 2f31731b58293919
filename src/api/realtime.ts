import { getCredentialStore } from './credentials';
import {
  CLOSE_CODES,
  REALTIME_TIMING,
  RECONNECTED,
  SOCKET_OPEN,
  browserSocket,
  readFrame,
  wsAuthCanonical,
} from './realtimeProtocol';
import type { ConnectionState, SocketLike } from './realtimeProtocol';
import { NamedTimers, globalTimers } from './realtimeTimers';
import type { Timers } from './realtimeTimers';
import { rememberSecret } from './seenSecrets';
import { signCanonicalString, timestampText } from './signing';
import type { Identity } from './signing';

export { CLOSE_CODES, REALTIME_TIMING, RECONNECTED, wsAuthCanonical } from './realtimeProtocol';
export type { ConnectionState, SocketLike } from './realtimeProtocol';
export type { Timers } from './realtimeTimers';

export type EventHandler = (payload: unknown) => void;

export interface RealtimeDeps {
  wsBaseUrl: string;
  isAuthenticated(): boolean;
  loadIdentity?(): Identity | undefined;
  getIdentityId?(): string | undefined;
  createSocket?(url: string): SocketLike;
  timers?: Timers;
  now?(): number;
  /** A clock that never jumps, for how long an opening has taken; `now` may be corrected to the server's. */
  steadyNow?(): number;
  log?: Pick<Console, 'warn' | 'error'>;
}

/**
 * The main window's one realtime connection, without any UI framework: authenticates with the
 * identity's signature, keeps a heartbeat, reconnects with backoff, and publishes events by type.
 */
export class RealtimeConnection {
  private state: ConnectionState = 'DISCONNECTED';
  private socket: SocketLike | null = null;
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private reconnectDelay: number = REALTIME_TIMING.firstReconnectDelay;
  /** When the current socket began opening, on `steadyNow`. */
  private connectStartedAt = 0;
  private requestedClose = false;
  private firstConnection = true;
  private readonly timers: NamedTimers<'reconnect' | 'heartbeat' | 'pong' | 'auth' | 'connect'>;
  private readonly log: Pick<Console, 'warn' | 'error'>;

  constructor(private readonly deps: RealtimeDeps) {
    this.timers = new NamedTimers(deps.timers ?? globalTimers);
    this.log = deps.log ?? console;
  }

  getState = (): ConnectionState => this.state;

  /** Gives the unsubscribe; suits `useSyncExternalStore`. */
  onStateChange = (listener: (state: ConnectionState) => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  subscribe = (type: string, handler: EventHandler): (() => void) => {
    let set = this.handlers.get(type);
    if (!set) {
      set = new Set();
      this.handlers.set(type, set);
    }
    set.add(handler);
    return () => {
      this.handlers.get(type)?.delete(handler);
    };
  };

  /** Sent only while ready; otherwise dropped. */
  send = (record: Record<string, unknown>): boolean => {
    if (!this.socket || this.socket.readyState !== SOCKET_OPEN || this.state !== 'READY') return false;
    try {
      this.socket.send(JSON.stringify(record));
      return true;
    } catch (error) {
      this.log.warn('[WS] Send failed:', error instanceof Error ? error.message : error);
      return false;
    }
  };

  private setState(next: ConnectionState): void {
    if (this.state === next) return;
    this.state = next;
    for (const listener of [...this.stateListeners]) listener(next);
  }

  private identity(): Identity | undefined {
    return (this.deps.loadIdentity ?? (() => getCredentialStore().loadIdentity()))();
  }

  private identityId(): string | undefined {
    return (this.deps.getIdentityId ?? (() => getCredentialStore().getIdentityId()))();
  }

  connect = (): void => {
    const identityId = this.identityId();
    if (!this.deps.isAuthenticated() || !identityId || !this.identity()) {
      if (this.socket) this.disconnect();
      this.setState('DISCONNECTED');
      return;
    }
    if (this.state === 'CONNECTING' || this.state === 'AUTHENTICATING' || this.state === 'READY') return;
    this.timers.stop('reconnect');
    this.setState('CONNECTING');
    this.requestedClose = false;
    let socket: SocketLike;
    try {
      socket = (this.deps.createSocket ?? browserSocket)(`${this.deps.wsBaseUrl}/${encodeURIComponent(identityId)}`);
    } catch (error) {
      this.log.error('[WS] Error:', error instanceof Error ? error.message : error);
      this.planReconnect();
      return;
    }
    this.socket = socket;
    this.connectStartedAt = this.steadyNow();
    this.timers.once(
      'connect',
      () => {
        if (this.socket === socket && this.state === 'CONNECTING') this.abandon(socket, CLOSE_CODES.connectTimeout);
      },
      REALTIME_TIMING.connectTimeout,
    );
    // Every handler first checks that its socket is still the current one: after a disconnect and
    // an immediate connect, the old socket still reports its close, and must not touch the new one.
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.timers.stop('connect');
      void this.authenticate(socket, identityId);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = (event) => {
      if (this.socket === socket)
        this.log.error('[WS] Error:', (event as { message?: string })?.message ?? 'socket error');
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.timers.stopAll();
      if (this.requestedClose) this.setState('DISCONNECTED');
      else this.planReconnect();
    };
  };

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private steadyNow(): number {
    return this.deps.steadyNow ? this.deps.steadyNow() : performance.now();
  }

  /**
   * Closes a socket the client gives up on and plans the next attempt at once. The browser reports
   * the close only after its closing handshake (a minute against a server that stopped reading), and
   * until then the state would claim a live link; so the socket is forgotten now and its late
   * events are ignored.
   */
  private abandon(socket: SocketLike, close: { code: number; reason: string }): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.timers.stopAll();
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    try {
      socket.close(close.code, close.reason);
    } catch {
      // Already beyond closing; it is forgotten either way.
    }
    this.planReconnect();
  }

  private async authenticate(socket: SocketLike, identityId: string): Promise<void> {
    this.setState('AUTHENTICATING');
    const identity = this.identity();
    let signature: string;
    const timestamp = timestampText(this.now());
    try {
      if (!identity) throw new Error('no identity');
      signature = await signCanonicalString(identity.privateKey, wsAuthCanonical(identityId, timestamp));
      rememberSecret(signature);
    } catch (error) {
      this.log.error('[WS] Error:', `AUTH signing failed: ${error instanceof Error ? error.message : String(error)}`);
      this.abandon(socket, CLOSE_CODES.authTimeout);
      return;
    }
    if (this.socket !== socket || this.state !== 'AUTHENTICATING') return;
    try {
      // The fields sit in `payload` like every frame's data, and at the top level for servers that read them there.
      socket.send(JSON.stringify({ type: 'AUTH', payload: { timestamp, signature }, timestamp, signature }));
    } catch (error) {
      this.log.error('[WS] Error:', error instanceof Error ? error.message : error);
    }
    this.timers.once(
      'auth',
      () => {
        if (this.state === 'AUTHENTICATING') this.abandon(socket, CLOSE_CODES.authTimeout);
      },
      REALTIME_TIMING.authTimeout,
    );
  }

  private receive(data: unknown): void {
    const frame = readFrame(data);
    if ('problem' in frame) {
      this.log.warn('[WS] Parse error:', frame.problem);
      return;
    }
    const { type, payload } = frame;
    if (type === 'CONNECTED') {
      if (this.state !== 'AUTHENTICATING') return;
      this.timers.stop('auth');
      this.setState('READY');
      this.reconnectDelay = REALTIME_TIMING.firstReconnectDelay;
      this.startHeartbeat();
      if (!this.firstConnection) this.publish(RECONNECTED, {});
      this.firstConnection = false;
      return;
    }
    if (type === 'PONG') {
      this.timers.stop('pong');
      return;
    }
    this.publish(type, payload);
  }

  private publish(type: string, payload: unknown): void {
    const set = this.handlers.get(type);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch (error) {
        this.log.error('[WS] Subscriber error:', error);
      }
    }
  }

  private startHeartbeat(): void {
    this.timers.stop('heartbeat');
    this.timers.repeat(
      'heartbeat',
      () => {
        const socket = this.socket;
        if (!socket || socket.readyState !== SOCKET_OPEN) return;
        try {
          socket.send(JSON.stringify({ type: 'PING' }));
        } catch (error) {
          this.log.warn('[WS] Send failed:', error instanceof Error ? error.message : error);
        }
        this.timers.stop('pong');
        this.timers.once('pong', () => this.abandon(socket, CLOSE_CODES.pongTimeout), REALTIME_TIMING.pongTimeout);
      },
      REALTIME_TIMING.heartbeatPeriod,
    );
  }

  private planReconnect(): void {
    if (!this.deps.isAuthenticated() || !this.identityId()) {
      this.setState('DISCONNECTED');
      return;
    }
    this.setState('RECONNECTING');
    this.timers.stop('reconnect');
    this.timers.once(
      'reconnect',
      () => {
        this.reconnectDelay = Math.min(this.reconnectDelay * 2, REALTIME_TIMING.longestReconnectDelay);
        this.connect();
      },
      this.reconnectDelay,
    );
  }

  disconnect = (): void => {
    this.requestedClose = true;
    this.timers.stopAll();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.close(CLOSE_CODES.intentional.code, CLOSE_CODES.intentional.reason);
      } catch {
        // A socket that cannot even be closed is already gone.
      }
    }
    this.setState('DISCONNECTED');
    this.firstConnection = true;
  };

  /** The window became visible again. */
  handleVisible = (): void => {
    if (!this.deps.isAuthenticated() || !this.identityId()) return;
    // A hidden window's timers may be held back, so an overdue opening is caught here as well.
    const overdue =
      this.state === 'CONNECTING' &&
      this.socket !== null &&
      this.steadyNow() - this.connectStartedAt >= REALTIME_TIMING.connectTimeout;
    if (overdue) this.abandon(this.socket!, CLOSE_CODES.connectTimeout);
    if (this.state === 'DISCONNECTED' || this.state === 'RECONNECTING') {
      this.timers.stop('reconnect');
      this.reconnectDelay = REALTIME_TIMING.firstReconnectDelay;
      this.connect();
      return;
    }
    if (this.state === 'READY' && this.socket) {
      const socket = this.socket;
      try {
        if (socket.readyState !== SOCKET_OPEN) throw new Error('socket not open');
        socket.send(JSON.stringify({ type: 'PING' }));
      } catch {
        this.abandon(socket, CLOSE_CODES.visibilityPingFailed);
      }
    }
  };
}
