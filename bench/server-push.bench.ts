// Pushes to many sockets: the local server in its own process with 1000 authenticated sockets held
// by client processes, broadcasting one event per round. Each round the server times how long the
// broadcast holds its event loop, and every socket reports when the event arrived. Rounds alternate
// with a reference round that sends the same event as text to each socket (the plain way, which
// encodes the text once per socket), so the ratio of each pair is read on the same machine state.
// Target: broadcast p99 <= 15 ms at 1000 sockets. Also printed: heap and RSS per socket.
import { spawn } from 'node:child_process';
import { createHash, generateKeyPair, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { request } from 'node:http';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import type { WebSocket } from 'ws';

import { startLocalServer } from '../local-server/src/index.js';
import type { RealtimeHub } from '../local-server/src/realtime/hub.js';
import { openSignedSockets } from './server-load-client';

const SOCKETS = Number(process.env.MURNAVALE_BENCH_SOCKETS ?? 1000);
/** Pairs of rounds: one broadcast through the hub, one reference. */
const PAIRS = Number(process.env.MURNAVALE_BENCH_PUSH_PAIRS ?? 100);
const CLIENT_PROCESSES = Number(process.env.MURNAVALE_BENCH_PUSH_CLIENTS ?? 4);
/** Identities per client process; each holds several sockets, as a user with several windows would. */
const IDENTITIES = Number(process.env.MURNAVALE_BENCH_PUSH_IDENTITIES ?? 25);

/** Wall-clock milliseconds with sub-millisecond steps, comparable between processes of one machine. */
const now = () => performance.timeOrigin + performance.now();

/** The nearest-rank percentile of sorted values. */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((sorted.length * p) / 100) - 1)] ?? NaN;
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/** Lines of a child's output, one callback each. */
function onLines(child: { stdout: Readable }, each: (line: string) => void): void {
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    let nl: number;
    while ((nl = text.indexOf('\n')) >= 0) {
      each(text.slice(0, nl));
      text = text.slice(nl + 1);
    }
  });
}

function post(base: URL, path: string, body: unknown, headers: Record<string, string>): Promise<string> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString()));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** The server's role: the local server, and the rounds it is told to run, on stdin. */
async function serve(): Promise<void> {
  const server = await startLocalServer({ port: 0, dataDir: ':memory:', autoTick: false, staticDir: '/nonexistent' });
  const hub = server.context.realtime as RealtimeHub;
  const memory = () => {
    globalThis.gc?.();
    const m = process.memoryUsage();
    return { heap: m.heapUsed, rss: m.rss };
  };
  process.stdout.write(`url ${server.url} ${server.wsBaseUrl}\n`);
  let pending = '';
  for await (const chunk of process.stdin) {
    pending += (chunk as Buffer).toString();
    let nl: number;
    while ((nl = pending.indexOf('\n')) >= 0) {
      const [command, round, kind] = pending.slice(0, nl).trim().split(' ');
      pending = pending.slice(nl + 1);
      if (command === 'quit') {
        await server.close();
        return;
      }
      if (command === 'memory') {
        process.stdout.write(`memory ${JSON.stringify({ ...memory(), sockets: hub.size })}\n`);
        continue;
      }
      const event = {
        type: 'WORLD_EVENT',
        payload: {
          title: '小镇播报',
          content: '镇上的钟楼敲响了十二下，广场上的人们抬起头来。',
          round: Number(round),
          sent: now(),
        },
      };
      const t0 = performance.now();
      let reached = 0;
      if (kind === 'hub') {
        reached = hub.broadcast(event);
      } else {
        // The reference: the same event as text to every socket, which each socket encodes for itself.
        const text = JSON.stringify(event);
        for (const set of hub['sockets'].values())
          for (const socket of set) {
            socket.send(text);
            reached += 1;
          }
      }
      process.stdout.write(`blocked ${round} ${performance.now() - t0} ${reached}\n`);
    }
  }
}

/** A client process: signs up its identities, opens its sockets, and reports each round's arrivals. */
async function connect(): Promise<void> {
  const base = new URL(process.env.MURNAVALE_BENCH_URL!);
  const wsBase = process.env.MURNAVALE_BENCH_WS_URL!;
  const count = Number(process.env.MURNAVALE_BENCH_SOCKETS);
  const makeKey = promisify(generateKeyPair);
  const people = await Promise.all(
    Array.from({ length: Math.min(IDENTITIES, count) }, async (_, n) => {
      const { publicKey, privateKey } = await makeKey('rsa', { modulusLength: 2048, publicExponent: 65537 });
      return { n, key: privateKey as KeyObject, pem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
    }),
  );
  const ids = await Promise.all(
    people.map(async (p) => {
      const body = { public_key: p.pem, device_id: 'bench' };
      const path = '/api/v1/auth/register';
      const ts = String(Math.floor(Date.now() / 1000));
      const digest = createHash('sha256').update(JSON.stringify(body)).digest('hex');
      const signature = sign('sha256', Buffer.from(`POST\n${path}\n${ts}\n${digest}`), p.key).toString('base64');
      const reply = await post(base, path, body, { 'x-proxy-timestamp': ts, 'x-proxy-signature': signature });
      return { ...p, id: (JSON.parse(reply) as { identity_id: string }).identity_id };
    }),
  );
  const arrivals = new Map<number, number[]>();
  const sockets: WebSocket[] = [];
  const open = async (from: number, to: number) => {
    const who = Array.from({ length: to - from }, (_, k) => ids[(from + k) % ids.length]!);
    const opened = await openSignedSockets(wsBase, who, (frame, at) => {
      const { payload } = JSON.parse(frame.toString()) as { payload: { round: number; sent: number } };
      let list = arrivals.get(payload.round);
      if (!list) arrivals.set(payload.round, (list = []));
      list.push(at - payload.sent);
      if (list.length === count) {
        process.stdout.write(`got ${payload.round} ${JSON.stringify(list)}\n`);
        arrivals.delete(payload.round);
      }
    });
    sockets.push(...opened);
  };
  // A first tenth, so that what connecting costs once (code, buffers, the signature checks' threads)
  // is in place before memory is measured; then the rest.
  const first = Math.ceil(count / 10);
  await open(0, first);
  process.stdout.write('warm\n');
  for await (const chunk of process.stdin) {
    const said = (chunk as Buffer).toString();
    if (said.includes('more')) {
      await open(first, count);
      process.stdout.write('ready\n');
    }
    if (said.includes('quit')) break;
  }
  for (const ws of sockets) ws.terminate();
}

async function main(): Promise<void> {
  const server = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/server-push.bench.ts'], {
    env: { ...process.env, MURNAVALE_BENCH_ROLE: 'server' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiters = new Map<string, (rest: string) => void>();
  const next = (tag: string) => new Promise<string>((resolve) => waiters.set(tag, resolve));
  onLines(server, (line) => {
    const space = line.indexOf(' ');
    const tag = space < 0 ? line : line.slice(0, space);
    const waiter = waiters.get(tag);
    if (waiter) {
      waiters.delete(tag);
      waiter(line.slice(space + 1));
    }
  });
  const [httpUrl, wsUrl] = (await next('url')).split(' ');
  const askMemory = async () => {
    const reply = next('memory');
    server.stdin.write('memory\n');
    return JSON.parse(await reply) as { heap: number; rss: number; sockets: number };
  };

  const rounds = new Map<number, { want: number; lists: number[][]; done: () => void }>();
  const clients = Array.from({ length: CLIENT_PROCESSES }, (_, c) => {
    const share = Math.floor(SOCKETS / CLIENT_PROCESSES) + (c < SOCKETS % CLIENT_PROCESSES ? 1 : 0);
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server-push.bench.ts'], {
      env: {
        ...process.env,
        MURNAVALE_BENCH_ROLE: 'client',
        MURNAVALE_BENCH_URL: httpUrl,
        MURNAVALE_BENCH_WS_URL: wsUrl,
        MURNAVALE_BENCH_SOCKETS: String(share),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let warmed!: () => void;
    const warm = new Promise<void>((resolve) => (warmed = resolve));
    const ready = new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`client exited with ${code}`)));
      onLines(child, (line) => {
        if (line === 'warm') return warmed();
        if (line === 'ready') return resolve();
        if (!line.startsWith('got ')) return;
        const [, round, list] = line.split(' ');
        const entry = rounds.get(Number(round));
        if (!entry) return;
        entry.lists.push(JSON.parse(list!) as number[]);
        if (entry.lists.length === entry.want) entry.done();
      });
    });
    return { child, warm, ready };
  });

  try {
    await Promise.race([Promise.all(clients.map((c) => c.warm)), Promise.all(clients.map((c) => c.ready))]);
    const before = await askMemory();
    for (const c of clients) c.child.stdin.write('more\n');
    await Promise.all(clients.map((c) => c.ready));
    const after = await askMemory();
    const runRound = async (round: number, kind: 'hub' | 'text') => {
      let done!: () => void;
      const arrived = new Promise<void>((resolve) => (done = resolve));
      const entry = { want: clients.length, lists: [] as number[][], done };
      rounds.set(round, entry);
      const blockedLine = next('blocked');
      server.stdin.write(`round ${round} ${kind}\n`);
      const [, blocked, reached] = (await blockedLine).split(' ').map(Number);
      await arrived;
      rounds.delete(round);
      // A pause, so that one round's writes have left before the next begins.
      await new Promise((r) => setTimeout(r, 30));
      const latencies = entry.lists.flat().sort((a, b) => a - b);
      return { blocked: blocked!, reached: reached!, p99: percentile(latencies, 99), last: latencies.at(-1)! };
    };

    // Warm both paths before anything counts.
    for (let i = 0; i < 5; i += 1) {
      await runRound(-2 * i - 1, 'hub');
      await runRound(-2 * i - 2, 'text');
    }
    const hub: Awaited<ReturnType<typeof runRound>>[] = [];
    const text: Awaited<ReturnType<typeof runRound>>[] = [];
    for (let i = 0; i < PAIRS; i += 1) {
      // Which path goes first alternates, so neither always follows the other's leftovers.
      const order: ('hub' | 'text')[] = i % 2 === 0 ? ['hub', 'text'] : ['text', 'hub'];
      for (const kind of order)
        (kind === 'hub' ? hub : text).push(await runRound(2 * i + (kind === 'hub' ? 0 : 1), kind));
    }

    const sockets = after.sockets;
    const added = after.sockets - before.sockets;
    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    const line = (label: string, xs: number[], target = '') => {
      const s = sorted(xs);
      console.log(
        `  ${label.padEnd(34)} p50 ${percentile(s, 50).toFixed(2).padStart(6)} ms  p99 ${percentile(s, 99).toFixed(2).padStart(6)} ms  max ${s.at(-1)!.toFixed(2).padStart(6)} ms${target}`,
      );
    };
    console.log(
      `push: ${sockets} authenticated sockets in ${CLIENT_PROCESSES} client processes, ${PAIRS} pairs of rounds`,
    );
    line(
      'broadcast holds the server',
      hub.map((r) => r.blocked),
      '  (target p99 <= 15 ms)',
    );
    line(
      '  reference: text to each socket',
      text.map((r) => r.blocked),
    );
    line(
      'delivery, p99 of each round',
      hub.map((r) => r.p99),
    );
    line(
      '  reference',
      text.map((r) => r.p99),
    );
    const ratios = hub.map((r, i) => r.blocked / text[i]!.blocked);
    const rs = sorted(ratios);
    console.log(
      `  broadcast / reference, per pair   median ${median(ratios).toFixed(2)}  range ${rs[0]!.toFixed(2)}–${rs.at(-1)!.toFixed(2)}`,
    );
    if (hub.some((r) => r.reached !== sockets)) console.log('  (some rounds reached fewer sockets than are connected)');
    console.log(
      `  memory per socket                  heap ${((after.heap - before.heap) / added / 1024).toFixed(1)} kB  RSS ${((after.rss - before.rss) / added / 1024).toFixed(1)} kB  (the last ${added} sockets opened)`,
    );
  } finally {
    for (const c of clients) c.child.stdin.end('quit\n');
    server.stdin.end('quit\n');
  }
}

const role = process.env.MURNAVALE_BENCH_ROLE;
if (role === 'server') await serve();
else if (role === 'client') await connect();
else await main();
