import type { KeyObject } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { verifySignature } from './signature.js';

// The worker's whole program: it keeps each key it has been sent and answers a batch of checks with
// one byte per check. Plain CommonJS, so that it runs the same under any loader the server runs under.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createPublicKey, verify } = require('node:crypto');
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const keys = new Map();
parentPort.on('message', (batch) => {
  const answers = new Uint8Array(batch.length);
  for (let i = 0; i < batch.length; i++) {
    const check = batch[i];
    try {
      let key = keys.get(check.keyId);
      if (!key) {
        key = createPublicKey({ key: Buffer.from(check.der), format: 'der', type: 'spki' });
        keys.set(check.keyId, key);
      }
      const ok = BASE64.test(check.signature) && check.signature.length <= 2048 &&
        verify('sha256', Buffer.from(check.canonical, 'utf8'), key, Buffer.from(check.signature, 'base64'));
      answers[i] = ok ? 1 : 0;
    } catch {
      answers[i] = 0;
    }
  }
  parentPort.postMessage(answers);
});`;

interface Check {
  keyId: number;
  /** The key's SPKI DER, sent to a worker only the first time it sees the key. */
  der?: Uint8Array;
  canonical: string;
  signature: string;
}

interface Lane {
  worker: Worker;
  /** The answer callbacks of each batch in flight, oldest first. */
  inFlight: ((ok: boolean) => void)[][];
  knownKeys: Set<number>;
}

/**
 * Signature checks on worker threads, sent in one batch per turn of the event loop. A 2048-bit RSA
 * verification costs ~26 µs; on the event loop that is a large share of a signed request, and on
 * libuv's pool each check wakes the loop on its own. Batched, a check costs the loop a few µs.
 */
export class VerifierPool {
  private readonly lanes: Lane[];
  private readonly keyIds = new WeakMap<KeyObject, { id: number; der: Uint8Array }>();
  private nextKeyId = 1;
  private pending: { check: Check; answer: (ok: boolean) => void; key: KeyObject }[] = [];
  private scheduled = false;
  private next = 0;

  constructor(size: number) {
    this.lanes = Array.from({ length: size }, () => {
      const worker = new Worker(WORKER_SOURCE, { eval: true });
      const lane: Lane = { worker, inFlight: [], knownKeys: new Set() };
      worker.on('message', (answers: Uint8Array) => {
        const batch = lane.inFlight.shift() ?? [];
        if (lane.inFlight.length === 0) worker.unref();
        batch.forEach((answer, i) => answer(answers[i] === 1));
      });
      // A worker that dies fails what it held; later batches go to the others or run here.
      worker.on('error', () => this.retire(lane));
      worker.on('exit', () => this.retire(lane));
      // An idle pool never keeps the process alive, so a server that closes simply leaves it behind;
      // a worker holds the process only while it has checks to answer. After the listeners, since
      // adding a message listener holds the worker again.
      worker.unref();
      return lane;
    });
  }

  verify(key: KeyObject, canonical: string, signature: string): Promise<boolean> {
    if (this.lanes.length === 0) return Promise.resolve(verifySignature(key, canonical, signature));
    let known = this.keyIds.get(key);
    if (!known) {
      known = { id: this.nextKeyId++, der: new Uint8Array(key.export({ type: 'spki', format: 'der' })) };
      this.keyIds.set(key, known);
    }
    const keyId = known.id;
    return new Promise((answer) => {
      this.pending.push({ check: { keyId, canonical, signature }, answer, key });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    if (this.lanes.length === 0) {
      for (const item of batch) item.answer(verifySignature(item.key, item.check.canonical, item.check.signature));
      return;
    }
    const lane = this.lanes[this.next++ % this.lanes.length]!;
    const checks = batch.map(({ check, key }) => {
      if (lane.knownKeys.has(check.keyId)) return check;
      lane.knownKeys.add(check.keyId);
      return { ...check, der: this.keyIds.get(key)!.der };
    });
    lane.inFlight.push(batch.map((item) => item.answer));
    lane.worker.ref();
    lane.worker.postMessage(checks);
  }

  private retire(lane: Lane): void {
    const at = this.lanes.indexOf(lane);
    if (at < 0) return;
    this.lanes.splice(at, 1);
    for (const batch of lane.inFlight) for (const answer of batch) answer(false);
    lane.inFlight = [];
  }
}

let shared: VerifierPool | undefined;

/** The process's pool: one worker per spare core, at most four. */
export function verifierPool(): VerifierPool {
  shared ??= new VerifierPool(Math.max(1, Math.min(4, availableParallelism() - 1)));
  return shared;
}
