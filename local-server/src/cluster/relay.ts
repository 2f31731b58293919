import { randomUUID } from 'node:crypto';

import pg from 'pg';

/** NOTIFY takes at most 8000 bytes; a batch stays below with room for the envelope. */
export const NOTIFY_LIMIT = 7900;
/** Notes too big for NOTIFY wait in `relay_overflow` this long for the other instances to read them. */
const OVERFLOW_KEEP_MS = 60_000;
/** Pause before opening dropped connections again. */
const RECONNECT_MS = 1000;

/** What instances tell each other: a push for sockets, or who is online where. */
export type RelayNote =
  | { k: 'push'; to: string | null; event: unknown }
  | { k: 'presence'; id: string; online: boolean }
  | { k: 'snapshot'; ids: string[] }
  | { k: 'hello' }
  | { k: 'beat' };

interface Envelope {
  /** The sending instance. */
  o: string;
  /** Notes in the order they were made. */
  n?: RelayNote[];
  /** Or a note waiting in the overflow table. */
  ref?: string;
}

export interface RelayOptions {
  url: string;
  /** The town's channel: every instance of one town listens on it. */
  channel: string;
  /** The PostgreSQL schema of the town's tables (the overflow table lives there). */
  schema?: string;
  onNote(from: string, note: RelayNote): void;
  onError(message: string, error: unknown): void;
  /** Told when the connections came back after a drop: what the others sent meanwhile is lost. */
  onReconnect?(): void;
}

/**
 * The instances' shared line, over PostgreSQL's LISTEN/NOTIFY: no further component to run. Notes made
 * in one turn of the event loop travel as one NOTIFY (in order, over one connection); a note larger than
 * NOTIFY allows is stored in a table and only its id is sent.
 */
export class Relay {
  readonly instanceId = randomUUID();
  private listener: pg.Client | undefined;
  private publisher: pg.Client | undefined;
  private queue: RelayNote[] = [];
  private flushing: Promise<void> = Promise.resolve();
  private receiving: Promise<void> = Promise.resolve();
  private scheduled = false;
  private closed = false;
  private lastSweep = 0;
  private reconnecting: NodeJS.Timeout | undefined;

  constructor(private readonly options: RelayOptions) {}

  async start(): Promise<void> {
    await this.connect();
  }

  /**
   * Opens both connections and listens. A connection that drops (a PostgreSQL restart, the network) is
   * opened again after a pause, and `onReconnect` is told, since notes sent meanwhile were missed.
   */
  private async connect(): Promise<void> {
    const config = {
      connectionString: this.options.url,
      keepAlive: true,
      application_name: `murnavale-relay-${this.instanceId}`,
      ...(this.options.schema ? { options: `-c search_path=${this.options.schema}` } : {}),
    };
    const listener = new pg.Client(config);
    const publisher = new pg.Client(config);
    const lost = (error?: Error) => {
      if (this.listener !== listener && this.publisher !== publisher) return;
      this.listener = this.publisher = undefined;
      for (const client of [listener, publisher]) void client.end().catch(() => undefined);
      if (this.closed) return;
      this.options.onError('relay connection lost; connecting again', error ?? new Error('connection ended'));
      this.reconnectSoon();
    };
    for (const client of [listener, publisher]) {
      client.on('error', lost);
      client.on('end', () => lost());
    }
    listener.on('notification', (message) => {
      if (message.channel !== this.options.channel || !message.payload) return;
      const payload = message.payload;
      // One at a time, so that a note read from the overflow table keeps its place among the others.
      this.receiving = this.receiving.then(() => this.receive(payload));
    });
    try {
      await Promise.all([listener.connect(), publisher.connect()]);
      await listener.query(`LISTEN ${this.options.channel}`);
    } catch (error) {
      for (const client of [listener, publisher]) await client.end().catch(() => undefined);
      throw error;
    }
    this.listener = listener;
    this.publisher = publisher;
  }

  private reconnectSoon(): void {
    if (this.reconnecting || this.closed) return;
    this.reconnecting = setTimeout(() => {
      this.reconnecting = undefined;
      this.connect().then(
        () => this.options.onReconnect?.(),
        (error: unknown) => {
          this.options.onError('relay could not connect again', error);
          this.reconnectSoon();
        },
      );
    }, RECONNECT_MS);
    this.reconnecting.unref();
  }

  /** Queues a note for the other instances; sent with the rest of this turn's notes. */
  send(note: RelayNote): void {
    if (this.closed) return;
    this.queue.push(note);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const notes = this.queue;
      this.queue = [];
      this.flushing = this.flushing
        .then(() => this.publish(notes))
        .catch((error: unknown) => {
          this.options.onError('relay send failed', error);
        });
    });
  }

  /** Resolves once everything queued so far has been handed to PostgreSQL. */
  async drain(): Promise<void> {
    while (this.scheduled) await new Promise((resolve) => setImmediate(resolve));
    await this.flushing;
  }

  private async publish(notes: RelayNote[]): Promise<void> {
    const publisher = this.publisher;
    if (!publisher) return;
    for (const piece of this.packed(notes)) {
      let text = piece.text;
      if (piece.overflow !== undefined) {
        const ref = randomUUID();
        await publisher.query('INSERT INTO relay_overflow (id, body, created_ms) VALUES ($1, $2, $3)', [
          ref,
          piece.overflow,
          Date.now(),
        ]);
        text = JSON.stringify({ o: this.instanceId, ref } satisfies Envelope);
      }
      await publisher.query('SELECT pg_notify($1, $2)', [this.options.channel, text]);
    }
    const now = Date.now();
    if (now - this.lastSweep > OVERFLOW_KEEP_MS / 2) {
      this.lastSweep = now;
      await publisher.query('DELETE FROM relay_overflow WHERE created_ms < $1', [now - OVERFLOW_KEEP_MS]);
    }
  }

  /** Splits notes into NOTIFY payloads in order; a note too big for one is marked for the overflow table. */
  private *packed(notes: RelayNote[]): Generator<{ text: string; overflow?: string }> {
    const head = `{"o":"${this.instanceId}","n":[`;
    let batch: string[] = [];
    let size = head.length + 2;
    const flush = () => {
      const text = `${head}${batch.join(',')}]}`;
      batch = [];
      size = head.length + 2;
      return { text };
    };
    for (const note of notes) {
      const text = JSON.stringify(note);
      const bytes = Buffer.byteLength(text);
      if (head.length + bytes + 2 > NOTIFY_LIMIT) {
        if (batch.length > 0) yield flush();
        yield { text: '', overflow: text };
        continue;
      }
      if (size + bytes + 1 > NOTIFY_LIMIT) yield flush();
      batch.push(text);
      size += bytes + 1;
    }
    if (batch.length > 0) yield flush();
  }

  private async receive(payload: string): Promise<void> {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch (error) {
      this.options.onError('unreadable relay message', error);
      return;
    }
    if (envelope.o === this.instanceId) return;
    try {
      const notes = envelope.ref ? await this.fetchOverflow(envelope.ref) : (envelope.n ?? []);
      for (const note of notes) this.options.onNote(envelope.o, note);
    } catch (error) {
      this.options.onError('relay message failed', error);
    }
  }

  private async fetchOverflow(ref: string): Promise<RelayNote[]> {
    // The listener's connection reads it: its queries run in the order the notices came.
    const listener = this.listener;
    if (!listener) throw new Error('relay connection lost before a large note was read');
    const result = await listener.query<{ body: string }>('SELECT body FROM relay_overflow WHERE id = $1', [ref]);
    const body = result.rows[0]?.body;
    return body ? [JSON.parse(body) as RelayNote] : [];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.drain().catch(() => undefined);
    this.closed = true;
    if (this.reconnecting) clearTimeout(this.reconnecting);
    const clients = [this.listener, this.publisher];
    this.listener = this.publisher = undefined;
    for (const client of clients) await client?.end().catch(() => undefined);
  }
}
