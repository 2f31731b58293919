// Load on loopback: 200 concurrent clients sending signed requests for 10 s against a server in its own
// process, then 500 authenticated sockets receiving one broadcast. Prints requests per second, p50/p99
// latency and the broadcast's delivery time. Targets: >= 2000 req/s, p99 < 50 ms, every socket < 200 ms.
import { spawn } from 'node:child_process';
import { createHash, generateKeyPair, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { promisify } from 'node:util';
import { WebSocket } from 'ws';

import { startLocalServer } from '../local-server/src/index.js';

const CLIENTS = Number(process.env.MURNAVALE_BENCH_CLIENTS ?? 200);
const SECONDS = Number(process.env.MURNAVALE_BENCH_SECONDS ?? 10);
const SOCKETS = Number(process.env.MURNAVALE_BENCH_SOCKETS ?? 500);
/** Offered load in requests per second, spread evenly over the clients (each paces itself). */
const RATE = Number(process.env.MURNAVALE_BENCH_RATE ?? 2000);
/** MURNAVALE_BENCH_BASELINE=1 sends unsigned public reads instead, to show what the HTTP stack alone costs here. */
const BASELINE = process.env.MURNAVALE_BENCH_BASELINE === '1';
/** Load-generator processes sharing the clients. */
const GENERATORS = Number(process.env.MURNAVALE_BENCH_GENERATORS ?? 4);
const EMPTY = createHash('sha256').update('').digest('hex');

interface Identity {
  id: string;
  key: KeyObject;
  publicPem: string;
  /**
   * Signatures by canonical string: one depends only on method, path, second and body, so the load run
   * signs its seconds ahead (on the thread pool) and the generator's own CPU goes to sending.
   */
  cache: Map<string, string>;
}

const makeKey = promisify(generateKeyPair);
async function identities(n: number): Promise<Identity[]> {
  return Promise.all(
    Array.from({ length: n }, async () => {
      const { publicKey, privateKey } = await makeKey('rsa', { modulusLength: 2048, publicExponent: 65537 });
      return {
        id: '',
        key: privateKey,
        publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        cache: new Map(),
      };
    }),
  );
}

function signedHeaders(who: Identity, method: string, path: string, body: string): Record<string, string> {
  if (BASELINE && method === 'GET') return {};
  const ts = String(Math.floor(Date.now() / 1000));
  const digest = body ? createHash('sha256').update(body).digest('hex') : EMPTY;
  const canonical = `${method}\n${path}\n${ts}\n${digest}`;
  let signature = who.cache.get(canonical);
  if (!signature) {
    signature = sign('sha256', Buffer.from(canonical), who.key).toString('base64');
    who.cache.set(canonical, signature);
  }
  const headers: Record<string, string> = { 'x-proxy-timestamp': ts, 'x-proxy-signature': signature };
  if (who.id) headers['x-proxy-identity-id'] = who.id;
  if (body) headers['content-type'] = 'application/json';
  return headers;
}

function call(
  agent: Agent,
  base: URL,
  who: Identity,
  method: string,
  path: string,
  payload?: unknown,
): Promise<{ status: number; body: string }> {
  const body = payload === undefined ? '' : JSON.stringify(payload);
  return new Promise((resolve, reject) => {
    const req = request(
      { agent, host: base.hostname, port: base.port, method, path, headers: signedHeaders(who, method, path, body) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body || undefined);
  });
}

async function signUp(agent: Agent, base: URL, who: Identity, n: number): Promise<void> {
  const reg = await call(agent, base, who, 'POST', '/api/v1/auth/register', {
    public_key: who.publicPem,
    device_id: 'bench',
  });
  who.id = (JSON.parse(reg.body) as { identity_id: string }).identity_id;
  const created = await call(agent, base, who, 'POST', '/api/v1/proxy', { name: `负载${n}` });
  if (created.status !== 201) throw new Error(`proxy creation failed: ${created.status} ${created.body}`);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/** CPU seconds a process has used so far (Linux), or NaN elsewhere. */
function cpuSecondsOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

async function startChildServer(): Promise<{ url: URL; pid: number; stop: () => void }> {
  const profile = process.env.MURNAVALE_BENCH_CPU_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.MURNAVALE_BENCH_CPU_PROFILE]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'local-server/src/main.ts'], {
    env: { ...process.env, MURNAVALE_PORT: '0', MURNAVALE_DATA_DIR: ':memory:', MURNAVALE_LOG_REQUESTS: 'false' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<URL>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(text);
      if (match) resolve(new URL(match[1]!));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, pid: child.pid!, stop: () => child.kill('SIGTERM') };
}

interface GeneratorResult {
  latencies: number[];
  failures: number;
  cpuSeconds: number;
  elapsed: number;
}

/**
 * One load-generator process: signs up its clients, signs their seconds ahead, says "ready", and on "go"
 * sends for SECONDS; prints its latencies as JSON. Several run side by side so that the generator's own
 * event loop does not show up as server latency.
 */
async function generate(url: URL, clients: number, rate: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const people = await identities(clients);
  for (let i = 0; i < people.length; i += 20)
    await Promise.all(people.slice(i, i + 20).map((p, j) => signUp(agent, url, p, i + j)));
  const path = BASELINE ? '/api/v1/version/latest' : '/api/v1/proxy/outing-status';
  const first = Math.floor(Date.now() / 1000);
  const asyncSign = promisify(sign);
  await Promise.all(
    people.flatMap((who) =>
      Array.from({ length: Math.ceil(SECONDS * 2.5) + 60 }, async (_, k) => {
        const canonical = `GET\n${path}\n${first + k}\n${EMPTY}`;
        who.cache.set(canonical, (await asyncSign('sha256', Buffer.from(canonical), who.key)).toString('base64'));
      }),
    ),
  );
  process.stdout.write('ready\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const latencies: number[] = [];
  let failures = 0;
  const cpu0 = process.cpuUsage();
  const started = performance.now();
  const end = started + SECONDS * 1000;
  // Each client sends on its own schedule (open loop), so a slow answer shows as latency instead of
  // quietly lowering the offered load; a client that falls behind sends at once.
  const interval = (clients * 1000) / rate;
  await Promise.all(
    people.map(async (who, i) => {
      let next = started + (i * interval) / clients;
      while (next < end) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const t0 = performance.now();
        const reply = await call(agent, url, who, 'GET', path);
        latencies.push(performance.now() - t0);
        if (reply.status !== 200) failures += 1;
        next += interval;
      }
    }),
  );
  const cpu = process.cpuUsage(cpu0);
  const result: GeneratorResult = {
    latencies,
    failures,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    elapsed: (performance.now() - started) / 1000,
  };
  process.stdout.write(`result ${JSON.stringify(result)}\n`);
  agent.destroy();
}

async function requestLoad(): Promise<void> {
  const { url, pid, stop } = await startChildServer();
  const count = Math.max(1, Math.min(GENERATORS, CLIENTS));
  try {
    const children = Array.from({ length: count }, (_, g) => {
      const clients = Math.floor(CLIENTS / count) + (g < CLIENTS % count ? 1 : 0);
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server-load.bench.ts'], {
        env: {
          ...process.env,
          MURNAVALE_BENCH_ROLE: 'generator',
          MURNAVALE_BENCH_URL: url.href,
          MURNAVALE_BENCH_CLIENTS: String(clients),
          MURNAVALE_BENCH_RATE: String((RATE * clients) / CLIENTS),
        },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let text = '';
      const ready = new Promise<void>((resolve) =>
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('ready\n')) resolve();
        }),
      );
      const done = new Promise<GeneratorResult>((resolve, reject) =>
        child.once('exit', (code) => {
          const line = text.split('\n').find((l) => l.startsWith('result '));
          if (code === 0 && line) resolve(JSON.parse(line.slice(7)) as GeneratorResult);
          else reject(new Error(`generator exited with ${code}`));
        }),
      );
      return { child, ready, done };
    });
    await Promise.all(children.map((c) => c.ready));
    const serverCpu0 = cpuSecondsOf(pid);
    const started = performance.now();
    for (const c of children) c.child.stdin.end('go\n');
    const results = await Promise.all(children.map((c) => c.done));
    const elapsed = (performance.now() - started) / 1000;
    const serverCpu = cpuSecondsOf(pid) - serverCpu0;
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const failures = results.reduce((n, r) => n + r.failures, 0);
    const sendSeconds = Math.max(...results.map((r) => r.elapsed));
    console.log(
      `${BASELINE ? 'unsigned public reads (baseline)' : 'signed requests'}: ${CLIENTS} clients in ${count} processes for ${sendSeconds.toFixed(1)} s, offered ${RATE} req/s`,
    );
    console.log(`  requests/s     ${(latencies.length / sendSeconds).toFixed(0)}  (target >= 2000)`);
    console.log(`  p50 latency    ${percentile(latencies, 50).toFixed(2)} ms`);
    console.log(`  p99 latency    ${percentile(latencies, 99).toFixed(2)} ms  (target < 50 ms)`);
    console.log(`  failures       ${failures} of ${latencies.length}`);
    console.log(`  server CPU     ${((serverCpu / elapsed) * 100).toFixed(0)} % of one core`);
  } finally {
    stop();
  }
}

async function broadcastLoad(): Promise<void> {
  const server = await startLocalServer({ port: 0, dataDir: ':memory:', autoTick: false, staticDir: '/nonexistent' });
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  try {
    const base = new URL(server.url);
    const owners = await identities(Math.min(100, SOCKETS));
    for (let i = 0; i < owners.length; i += 20)
      await Promise.all(owners.slice(i, i + 20).map((p, j) => signUp(agent, base, p, i + j)));
    const sockets = await Promise.all(
      Array.from({ length: SOCKETS }, (_, i) => {
        const who = owners[i % owners.length]!;
        return new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`${server.wsBaseUrl}/${who.id}`);
          ws.once('error', reject);
          ws.once('open', () => {
            const ts = String(Math.floor(Date.now() / 1000));
            const signature = sign(
              'sha256',
              Buffer.from(`WS_AUTH\n/api/v1/ws/${who.id}/auth\n${ts}\n${EMPTY}`),
              who.key,
            ).toString('base64');
            ws.send(JSON.stringify({ type: 'AUTH', payload: { timestamp: ts, signature } }));
          });
          ws.once('message', (data) => {
            if ((JSON.parse(data.toString()) as { type: string }).type === 'CONNECTED') resolve(ws);
            else reject(new Error('socket refused'));
          });
        });
      }),
    );
    const arrivals: number[] = [];
    const sent = performance.now();
    const all = Promise.all(
      sockets.map(
        (ws) =>
          new Promise<void>((resolve) =>
            ws.once('message', () => {
              arrivals.push(performance.now() - sent);
              resolve();
            }),
          ),
      ),
    );
    const reached = server.context.realtime.broadcast({ type: 'WORLD_EVENT', payload: { title: 'bench' } });
    await all;
    arrivals.sort((a, b) => a - b);
    console.log(`broadcast: ${reached} authenticated sockets`);
    console.log(`  first delivery ${arrivals[0]!.toFixed(2)} ms`);
    console.log(`  p50 delivery   ${percentile(arrivals, 50).toFixed(2)} ms`);
    console.log(`  last delivery  ${arrivals[arrivals.length - 1]!.toFixed(2)} ms  (target < 200 ms)`);
    for (const ws of sockets) ws.close();
  } finally {
    agent.destroy();
    await server.close();
  }
}

if (process.env.MURNAVALE_BENCH_ROLE === 'generator') {
  await generate(new URL(process.env.MURNAVALE_BENCH_URL!), CLIENTS, RATE);
} else {
  await requestLoad();
  await broadcastLoad();
}
