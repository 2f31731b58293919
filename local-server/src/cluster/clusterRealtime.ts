import type { Realtime, RealtimeEvent, RealtimeHub } from '../realtime/hub.js';

import type { Relay, RelayNote } from './relay.js';

/** How often an instance says it is alive, and how long the others believe it without hearing. */
export const BEAT_MS = 2000;
export const PRESENCE_TTL_MS = 3 * BEAT_MS;
/** Identities per snapshot note: each note stays well inside one NOTIFY. */
const SNAPSHOT_CHUNK = 150;

interface Peer {
  online: Set<string>;
  lastHeard: number;
}

/**
 * The pushes of several instances serving one town: a push reaches the identity's sockets here and, over
 * the relay, on every other instance. Each instance also learns who is online elsewhere, so that "is a
 * window of this player open" has the same answer on every instance.
 */
export class ClusterRealtime implements Realtime {
  private readonly peers = new Map<string, Peer>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly hub: RealtimeHub,
    private readonly relay: Relay,
    private readonly now: () => number = Date.now,
  ) {
    hub.onPresence = (id, online) => relay.send({ k: 'presence', id, online });
    this.timer = setInterval(() => {
      relay.send({ k: 'beat' });
      this.forgetSilentPeers();
    }, BEAT_MS);
    this.timer.unref();
    relay.send({ k: 'hello' });
  }

  /** What the relay heard from another instance. */
  receive(from: string, note: RelayNote): void {
    const peer = this.peer(from);
    peer.lastHeard = this.now();
    switch (note.k) {
      case 'push':
        if (note.to === null) this.hub.broadcast(note.event as RealtimeEvent);
        else this.hub.sendTo(note.to, note.event as RealtimeEvent);
        return;
      case 'presence':
        if (note.online) peer.online.add(note.id);
        else peer.online.delete(note.id);
        return;
      case 'snapshot':
        for (const id of note.ids) peer.online.add(id);
        return;
      case 'hello':
        this.sendSnapshot();
        return;
      case 'beat':
        return;
    }
  }

  sendTo(identityId: string, event: RealtimeEvent): number {
    const here = this.hub.sendTo(identityId, event);
    const elsewhere = this.instancesWith(identityId);
    if (elsewhere > 0) this.relay.send({ k: 'push', to: identityId, event });
    return here + elsewhere;
  }

  broadcast(event: RealtimeEvent): number {
    this.relay.send({ k: 'push', to: null, event });
    let elsewhere = 0;
    for (const peer of this.livePeers()) elsewhere += peer.online.size;
    return this.hub.broadcast(event) + elsewhere;
  }

  isOnline(identityId: string): boolean {
    return this.hub.isOnline(identityId) || this.instancesWith(identityId) > 0;
  }

  onJoin(listener: (identityId: string) => void): () => void {
    return this.hub.onJoin(listener);
  }

  /** After the relay missed notes: forget what others said and ask them again; say our own again. */
  resync(): void {
    this.peers.clear();
    this.relay.send({ k: 'hello' });
    this.sendSnapshot();
  }

  close(): void {
    clearInterval(this.timer);
    this.hub.onPresence = undefined;
  }

  private instancesWith(identityId: string): number {
    let count = 0;
    for (const peer of this.livePeers()) if (peer.online.has(identityId)) count += 1;
    return count;
  }

  private *livePeers(): Generator<Peer> {
    const cutoff = this.now() - PRESENCE_TTL_MS;
    for (const peer of this.peers.values()) if (peer.lastHeard >= cutoff) yield peer;
  }

  private peer(id: string): Peer {
    let peer = this.peers.get(id);
    if (!peer) this.peers.set(id, (peer = { online: new Set(), lastHeard: this.now() }));
    return peer;
  }

  private forgetSilentPeers(): void {
    const cutoff = this.now() - PRESENCE_TTL_MS;
    for (const [id, peer] of this.peers) if (peer.lastHeard < cutoff) this.peers.delete(id);
  }

  private sendSnapshot(): void {
    const ids = this.hub.onlineIds();
    for (let i = 0; i < ids.length; i += SNAPSHOT_CHUNK) {
      this.relay.send({ k: 'snapshot', ids: ids.slice(i, i + SNAPSHOT_CHUNK) });
    }
    this.relay.send({ k: 'beat' });
  }
}
