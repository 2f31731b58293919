import type { WebSocket } from 'ws';

/** One pushed frame: `{ type, payload }`. */
export interface RealtimeEvent {
  type: string;
  payload?: unknown;
}

export interface Realtime {
  /** Sends to every authenticated socket of one identity; gives the number of sockets reached. */
  sendTo(identityId: string, event: RealtimeEvent): number;
  /** Sends to every authenticated socket. */
  broadcast(event: RealtimeEvent): number;
  isOnline(identityId: string): boolean;
  /** Calls `listener` each time a socket of an identity has been accepted; gives the unsubscribe. */
  onJoin(listener: (identityId: string) => void): () => void;
}

/**
 * A push encoded once, whatever the number of sockets it goes to: every socket sends the same bytes
 * as a text frame (a text given to each socket would be encoded again for each).
 */
function encode(event: RealtimeEvent): Buffer {
  return Buffer.from(JSON.stringify(event));
}

const SEND_AS_TEXT = { binary: false } as const;

/** The authenticated sockets, several per identity (one per window or device). */
export class RealtimeHub implements Realtime {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly joinListeners = new Set<(identityId: string) => void>();
  /** Told when an identity comes online here (its first socket) or goes offline (its last one closed). */
  onPresence: ((identityId: string, online: boolean) => void) | undefined;

  add(identityId: string, socket: WebSocket): void {
    let set = this.sockets.get(identityId);
    if (!set) this.sockets.set(identityId, (set = new Set()));
    set.add(socket);
    if (set.size === 1) this.onPresence?.(identityId, true);
  }

  remove(identityId: string, socket: WebSocket): void {
    const set = this.sockets.get(identityId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) {
      this.sockets.delete(identityId);
      this.onPresence?.(identityId, false);
    }
  }

  /** The identities with a socket here. */
  onlineIds(): string[] {
    return [...this.sockets.keys()];
  }

  onJoin(listener: (identityId: string) => void): () => void {
    this.joinListeners.add(listener);
    return () => this.joinListeners.delete(listener);
  }

  /** Tells the listeners that a socket of `identityId` is ready for its frames (after CONNECTED). */
  joined(identityId: string): void {
    for (const listener of this.joinListeners) listener(identityId);
  }

  isOnline(identityId: string): boolean {
    return (this.sockets.get(identityId)?.size ?? 0) > 0;
  }

  sendTo(identityId: string, event: RealtimeEvent): number {
    const set = this.sockets.get(identityId);
    if (!set) return 0;
    return this.deliver(set, encode(event));
  }

  broadcast(event: RealtimeEvent): number {
    const frame = encode(event);
    let count = 0;
    for (const set of this.sockets.values()) count += this.deliver(set, frame);
    return count;
  }

  closeAll(code: number, reason: string): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(code, reason);
    this.sockets.clear();
  }

  get size(): number {
    let count = 0;
    for (const set of this.sockets.values()) count += set.size;
    return count;
  }

  private deliver(set: Set<WebSocket>, frame: Buffer): number {
    let count = 0;
    for (const socket of set) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(frame, SEND_AS_TEXT);
      count += 1;
    }
    return count;
  }
}
