// One town served by several instances on PostgreSQL, on a throwaway PostgreSQL cluster of its own,
// every instance a process of its own. Printed side by side:
// - Signed requests per second held (delivered, no failures, p99 < 50 ms; the signed request and the
//   rate search of server-load.bench.ts): three instances behind a front, three instances with the load
//   spread by the generators straight over their addresses, one instance on PostgreSQL, one on SQLite.
//   Target: three instances >= 2x one, on PostgreSQL.
// - Pushes across instances: 1000 sockets over three instances, each push made on one instance for
//   identities whose sockets are on the others, timed from the send to its arrival. Target p99 < 100 ms.
// - The town clock after SIGKILL of its holder: the time until another instance says it holds the clock
//   and the clock row names it, and whether every step number was taken once. Target < 5 s.
// Env: MURNAVALE_BENCH_CLUSTER_PARTS (rates,push,failover), _ROUNDS, _STEP_SECONDS, _START_RATE,
// _MAX_RATE, _CLIENTS, _GENERATORS, _SOCKETS, _PUSH_CLIENTS, _PUSH_IDENTITIES, _PUSH_ROUNDS, _FAILOVERS.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { Agent } from 'node:http';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { loadConfig, startLocalServer } from '../local-server/src/index.js';
import { startBalancer } from '../local-server/src/testing/balancer.js';
import { freshSchema, spawnInstance } from '../local-server/src/testing/instances.js';
import type { Instance } from '../local-server/src/testing/instances.js';
import { cpuSecondsOf, identities, openSignedSockets, signUp, startChildServer } from './server-load-client';
import type { GeneratorResult } from './server-load-client';
import { P99_BOUND_MS, RateSearch, percentile, stepFrom, summary } from './server-load-search';
import type { Step } from './server-load-search';

const setting = (name: string, fallback: number) => Number(process.env[`MURNAVALE_BENCH_CLUSTER_${name}`] ?? fallback);
const PARTS = (process.env.MURNAVALE_BENCH_CLUSTER_PARTS ?? 'rates,push,failover').split(',');
/** Rounds of the rate searches; each round finds every setup's rate with their steps interleaved. */
const ROUNDS = setting('ROUNDS', 2);
const STEP_SECONDS = setting('STEP_SECONDS', 3);
const START_RATE = setting('START_RATE', 3000);
const MAX_RATE = setting('MAX_RATE', 40000);
const BISECTIONS = setting('BISECTIONS', 3);
/** Open-loop clients of one setup, shared by its load-generator processes. */
const CLIENTS = setting('CLIENTS', 200);
const GENERATORS = setting('GENERATORS', 6);
const SOCKETS = setting('SOCKETS', 1000);
const PUSH_CLIENTS = setting('PUSH_CLIENTS', 6);
/** Identities per push client process; each holds several sockets, as a player with several windows. */
const PUSH_IDENTITIES = setting('PUSH_IDENTITIES', 25);
/** Push rounds; they alternate between one identity elsewhere and every identity elsewhere. */
const PUSH_ROUNDS = setting('PUSH_ROUNDS', 100);
const FAILOVERS = setting('FAILOVERS', 5);
const INSTANCES = 3;
const PUSH_TARGET_MS = 100;
const FAILOVER_TARGET_MS = 5000;

const SELF = fileURLToPath(import.meta.url);
const PUSH_TYPE = 'BENCH_PUSH';

/** Wall-clock milliseconds with sub-millisecond steps, comparable between processes of one machine. */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Lines of a child's output, one callback each. */
function onLines(stream: Readable, each: (line: string) => void): void {
  let text = '';
  stream.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    let nl: number;
    while ((nl = text.indexOf('\n')) >= 0) {
      each(text.slice(0, nl));
      text = text.slice(nl + 1);
    }
  });
}

/** Lines read from standard input, one callback each; resolves when input ends. */
async function readCommands(each: (words: string[]) => Promise<boolean | void> | boolean | void): Promise<void> {
  let pending = '';
  for await (const chunk of process.stdin) {
    pending += (chunk as Buffer).toString();
    let nl: number;
    while ((nl = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, nl).trim();
      pending = pending.slice(nl + 1);
      if ((await each(line.split(' '))) === false) return;
    }
  }
}

function sorted(values: number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

function medianOf(values: number[]): number {
  const s = sorted(values);
  const mid = s.length / 2;
  return Number.isInteger(mid) ? (s[mid - 1]! + s[mid]!) / 2 : s[Math.floor(mid)]!;
}

const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

// ---------------------------------------------------------------------------------------------------
// CPU readings (Linux): a process tree's, for PostgreSQL's backends, and the whole machine's.

function statOf(pid: string): { ppid: number; cpu: number } | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / 100 };
  } catch {
    return undefined;
  }
}

/** CPU seconds used so far by a process and by each of its children (PostgreSQL's backends), by pid. */
function treeCpu(root: number): Map<number, number> {
  const cpu = new Map<number, number>();
  const own = statOf(String(root));
  if (own) cpu.set(root, own.cpu);
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = statOf(name);
    if (stat?.ppid === root) cpu.set(Number(name), stat.cpu);
  }
  return cpu;
}

/** CPU seconds a process tree used between two readings (what a backend that ended meanwhile used is lost). */
function treeCpuSince(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, cpu] of after) total += cpu - (before.get(pid) ?? 0);
  return total;
}

/** The machine's busy and total CPU time so far, in seconds of one core. */
function machineCpu(): { busy: number; total: number } {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1, 9).map(Number);
  const total = fields.reduce((a, b) => a + b, 0);
  const idle = fields[3]! + fields[4]!;
  return { busy: (total - idle) / 100, total: total / 100 };
}

// ---------------------------------------------------------------------------------------------------
// The throwaway PostgreSQL cluster and everything started on it, all stopped at the end, failure or not.

const cleanups: (() => Promise<unknown> | unknown)[] = [];

async function cleanUp(): Promise<void> {
  for (const undo of cleanups.splice(0).reverse()) {
    try {
      await undo();
    } catch (error) {
      console.error('cleaning up failed:', error);
    }
  }
}

function startPostgres(): { url: string; postmaster: number } {
  const out = execFileSync(process.execPath, ['scripts/pg-cluster.mjs', 'start'], { encoding: 'utf8' });
  const { dir, url } = JSON.parse(out.trim().split('\n').at(-1)!) as { dir: string; url: string };
  cleanups.push(() => execFileSync(process.execPath, ['scripts/pg-cluster.mjs', 'stop', dir], { stdio: 'inherit' }));
  const postmaster = Number(readFileSync(`${dir}/data/postmaster.pid`, 'utf8').split('\n')[0]);
  return { url, postmaster };
}

async function instance(databaseUrl: string, schema: string, options: { entry?: string } = {}): Promise<Instance> {
  const started = await spawnInstance({
    databaseUrl,
    schema,
    env: { MURNAVALE_LOG_REQUESTS: 'false', ...(options.entry ? { MURNAVALE_BENCH_ROLE: 'instance' } : {}) },
    entry: options.entry,
  });
  cleanups.push(() => started.stop());
  return started;
}

/** Instances of one town; the first alone, so that it migrates the schema before the others join. */
async function instances(databaseUrl: string, schema: string, count: number, entry?: string): Promise<Instance[]> {
  const first = await instance(databaseUrl, schema, { entry });
  const rest = await Promise.all(Array.from({ length: count - 1 }, () => instance(databaseUrl, schema, { entry })));
  return [first, ...rest];
}

function child(role: string, env: Record<string, string>, script = SELF): ChildProcess {
  const process_ = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, MURNAVALE_BENCH_ROLE: role, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  cleanups.push(() => {
    if (process_.exitCode === null && process_.signalCode === null) process_.kill('SIGTERM');
  });
  return process_;
}

// ---------------------------------------------------------------------------------------------------
// Signed requests per second.

interface Generator {
  ready: Promise<void>;
  clients: number;
  run(rate: number, seconds: number): Promise<GeneratorResult>;
}

/** A load generator of server-load.bench.ts (the same signed request), driven over its input. */
function generator(url: string, clients: number): Generator {
  const process_ = child(
    'generator',
    { MURNAVALE_BENCH_URL: url, MURNAVALE_BENCH_CLIENTS: String(clients) },
    'bench/server-load.bench.ts',
  );
  let waiting: { resolve: (r: GeneratorResult) => void; reject: (e: Error) => void } | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    onLines(process_.stdout!, (line) => {
      if (line === 'ready') resolve();
      else if (line.startsWith('result ') && waiting) {
        const { resolve: done } = waiting;
        waiting = undefined;
        done(JSON.parse(line.slice(7)) as GeneratorResult);
      }
    });
    process_.once('exit', (code) => {
      const error = new Error(`load generator exited with ${code}`);
      reject(error);
      waiting?.reject(error);
    });
  });
  ready.catch(() => undefined);
  return {
    ready,
    clients,
    run: (rate, seconds) =>
      new Promise((resolve, reject) => {
        waiting = { resolve, reject };
        process_.stdin!.write(`run signed ${rate} ${seconds}\n`);
      }),
  };
}

interface Setup {
  label: string;
  generators: Generator[];
  /** The server processes whose CPU a step reads. */
  servers: number[];
  front?: number;
}

interface Measured extends Step {
  postgresCpu: number;
  frontCpu: number;
  machineBusy: number;
}

/** Generators for one setup: their clients spread evenly, generator g on address g mod n. */
function generatorsFor(urls: string[]): Generator[] {
  const count = Math.max(1, Math.min(GENERATORS, CLIENTS));
  return Array.from({ length: count }, (_, g) =>
    generator(urls[g % urls.length]!, Math.floor(CLIENTS / count) + (g < CLIENTS % count ? 1 : 0)),
  );
}

async function measure(setup: Setup, offered: number, postmaster: number): Promise<Measured> {
  const servers0 = setup.servers.map(cpuSecondsOf);
  const front0 = setup.front ? cpuSecondsOf(setup.front) : NaN;
  const pg0 = treeCpu(postmaster);
  const machine0 = machineCpu();
  const started = performance.now();
  const results = await Promise.all(setup.generators.map((g) => g.run((offered * g.clients) / CLIENTS, STEP_SECONDS)));
  const elapsed = (performance.now() - started) / 1000;
  const machine1 = machineCpu();
  const serverCpu = setup.servers.reduce((n, pid, i) => n + cpuSecondsOf(pid) - servers0[i]!, 0);
  return {
    ...stepFrom(offered, results, elapsed, serverCpu),
    postgresCpu: treeCpuSince(pg0, treeCpu(postmaster)) / elapsed,
    frontCpu: setup.front ? (cpuSecondsOf(setup.front) - front0) / elapsed : NaN,
    machineBusy: (machine1.busy - machine0.busy) / (machine1.total - machine0.total),
  };
}

const pct = (cores: number) => `${(cores * 100).toFixed(0).padStart(3)} %`;

function printStep(label: string, s: Measured): void {
  console.log(
    `  ${label.padEnd(14)} offered ${String(Math.round(s.offered)).padStart(6)}/s  got ${s.achieved.toFixed(0).padStart(6)}/s` +
      `  p50 ${s.p50.toFixed(2).padStart(6)} ms  p99 ${s.p99.toFixed(2).padStart(7)} ms  fail ${s.failures}` +
      `  servers ${pct(s.serverCpu)}  postgres ${pct(s.postgresCpu)}` +
      (Number.isNaN(s.frontCpu) ? '' : `  front ${pct(s.frontCpu)}`) +
      `  generators ${pct(s.generatorCpu)}  machine ${(s.machineBusy * 100).toFixed(0)} %  ${s.sustained ? 'held' : 'not held'}`,
  );
}

interface RateFigures {
  sqlite: number[];
  one: number[];
  front: number[];
  spread: number[];
  /** The front's CPU (cores) at the step just above the rate it held, per round. */
  frontAtLimit: number[];
}

async function rates(databaseUrl: string, postmaster: number): Promise<RateFigures> {
  const sqlite = await startChildServer();
  cleanups.push(() => sqlite.stop());
  const [one] = await instances(databaseUrl, freshSchema('one'), 1);
  const three = await instances(databaseUrl, freshSchema('three'), INSTANCES);
  const front = child('front', { MURNAVALE_BENCH_UPSTREAMS: three.map((i) => i.url).join(' ') });
  const frontUrl = await new Promise<string>((resolve, reject) => {
    onLines(front.stdout!, (line) => line.startsWith('front ') && resolve(line.slice(6)));
    front.once('exit', (code) => reject(new Error(`front exited with ${code}`)));
  });
  const threePids = three.map((i) => i.pid);
  const setups: Setup[] = [
    { label: 'SQLite ×1', generators: generatorsFor([sqlite.url.href]), servers: [sqlite.pid] },
    { label: 'PostgreSQL ×1', generators: generatorsFor([one!.url]), servers: [one!.pid] },
    { label: '×3 front', generators: generatorsFor([frontUrl]), servers: threePids, front: front.pid! },
    { label: '×3 spread', generators: generatorsFor(three.map((i) => i.url)), servers: threePids },
  ];
  await Promise.all(setups.flatMap((s) => s.generators.map((g) => g.ready)));
  // Warm every server's code paths (JIT, caches, pools) before anything counts.
  for (const setup of setups) await measure(setup, START_RATE, postmaster);

  console.log(
    `signed requests: ${CLIENTS} clients in ${setups[0]!.generators.length} processes per setup, ${STEP_SECONDS} s per step,` +
      ` held = delivered, no failures, p99 < ${P99_BOUND_MS} ms, ${ROUNDS} rounds; CPU in % of one core`,
  );
  const limits = { maxRate: MAX_RATE, bisections: BISECTIONS };
  const found: number[][] = setups.map(() => []);
  const frontAtLimit: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const searches = setups.map((setup, i) => {
      const last = found[i]!.at(-1);
      return {
        setup,
        search: last ? new RateSearch(last * 0.8, 1.15, limits) : new RateSearch(START_RATE, 1.3, limits),
      };
    });
    let frontOver: Measured | undefined;
    // The setups step by turns, the one that leads rotating, so one round's rates share the machine's state.
    for (let turn = 0; searches.some((x) => !x.search.done); turn += 1) {
      const order = [...searches.slice(turn % searches.length), ...searches.slice(0, turn % searches.length)];
      for (const { setup, search } of order) {
        const rate = search.next();
        if (rate === undefined) continue;
        const s = await measure(setup, rate, postmaster);
        printStep(setup.label, s);
        search.record(s);
        if (setup.front && !s.sustained) frontOver = s;
      }
    }
    searches.forEach(({ search }, i) => found[i]!.push(search.held?.offered ?? 0));
    if (frontOver) frontAtLimit.push(frontOver.frontCpu);
    console.log(
      `round ${round + 1}: ` +
        setups.map((s, i) => `${s.label} ${found[i]!.at(-1)!.toFixed(0)}`).join(', ') +
        ' req/s held',
    );
  }
  return { sqlite: found[0]!, one: found[1]!, front: found[2]!, spread: found[3]!, frontAtLimit };
}

/** The front's role: the round-robin balancer in a process of its own, so that its CPU can be read. */
async function serveFront(): Promise<void> {
  const balancer = await startBalancer(process.env.MURNAVALE_BENCH_UPSTREAMS!.split(' '));
  process.stdout.write(`front ${balancer.url}\n`);
  process.once('SIGTERM', () => void balancer.close().then(() => process.exit(0)));
  await readCommands(() => undefined);
  await balancer.close();
}

// ---------------------------------------------------------------------------------------------------
// Pushes across instances.

/**
 * An instance for the push figure: the server as main runs it (printing what main prints, which the
 * instance handle reads), plus "push <round> <id,id,...>" on its input: one push to each identity, made
 * here through the town's realtime (which relays it to the instances holding its sockets).
 */
async function serveInstance(): Promise<void> {
  const config = loadConfig(process.env, []);
  const server = await startLocalServer({
    ...config,
    onClockHolder: (holding, id) => console.log(`Town clock: ${holding ? 'held' : 'left'} by this instance (${id})`),
  });
  console.log(`Murnavale local server listening on ${server.url}`);
  console.log(`  Instance:  ${server.context.cluster.instanceId}`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
  await readCommands(([command, round, ids]) => {
    if (command !== 'push') return;
    for (const id of ids!.split(',')) {
      server.context.realtime.sendTo(id, { type: PUSH_TYPE, payload: { round: Number(round), sent: now() } });
    }
  });
  await server.close();
}

/**
 * A push client process: signs up its identities on its instance, opens its sockets there, prints
 * "ids" (each identity with its number of sockets) and "ready", then for each "expect <round> <n>"
 * prints "got <round> <latencies>" once n of its sockets got that round's push, and "extra <round>"
 * for a push that came more often than expected.
 */
async function pushClient(): Promise<void> {
  const base = new URL(process.env.MURNAVALE_BENCH_URL!);
  const wsBase = process.env.MURNAVALE_BENCH_WS_URL!;
  const count = Number(process.env.MURNAVALE_BENCH_SOCKETS);
  const agent = new Agent({ keepAlive: true, maxSockets: 10 });
  const people = await identities(Math.min(PUSH_IDENTITIES, count));
  for (let i = 0; i < people.length; i += 10)
    await Promise.all(people.slice(i, i + 10).map((p, j) => signUp(agent, base, p, i + j)));
  agent.destroy();
  const perIdentity = people.map((p, j) => [
    p.id,
    Math.floor(count / people.length) + (j < count % people.length ? 1 : 0),
  ]);
  process.stdout.write(`ids ${JSON.stringify(perIdentity)}\n`);

  const rounds = new Map<number, { want?: number; latencies: number[]; reported: boolean }>();
  const roundOf = (round: number) => {
    let entry = rounds.get(round);
    if (!entry) rounds.set(round, (entry = { latencies: [], reported: false }));
    return entry;
  };
  const settle = (round: number) => {
    const entry = roundOf(round);
    if (entry.reported) {
      if (entry.want !== undefined && entry.latencies.length > entry.want) process.stdout.write(`extra ${round}\n`);
      return;
    }
    if (entry.want === undefined || entry.latencies.length < entry.want) return;
    entry.reported = true;
    process.stdout.write(`got ${round} ${JSON.stringify(entry.latencies)}\n`);
  };
  const who = Array.from({ length: count }, (_, i) => people[i % people.length]!);
  const sockets = await openSignedSockets(wsBase, who, (frame, at) => {
    const { type, payload } = JSON.parse(frame.toString()) as {
      type: string;
      payload: { round: number; sent: number };
    };
    if (type !== PUSH_TYPE) return;
    roundOf(payload.round).latencies.push(at - payload.sent);
    settle(payload.round);
  });
  process.stdout.write('ready\n');
  await readCommands(([command, round, want]) => {
    if (command === 'quit') return false;
    if (command === 'expect') {
      roundOf(Number(round)).want = Number(want);
      settle(Number(round));
    }
  });
  for (const ws of sockets) ws.terminate();
}

interface PushFigures {
  sockets: number;
  identities: number;
  one: number[];
  fan: number[];
  fanSockets: number;
  incomplete: number;
  extra: number;
}

async function pushes(databaseUrl: string): Promise<PushFigures> {
  const nodes = await instances(databaseUrl, freshSchema('push'), INSTANCES, SELF);
  const rounds = new Map<number, { want: number; lists: number[][]; done: () => void }>();
  let extra = 0;
  const clients = Array.from({ length: PUSH_CLIENTS }, (_, c) => {
    const node = c % INSTANCES;
    const share = Math.floor(SOCKETS / PUSH_CLIENTS) + (c < SOCKETS % PUSH_CLIENTS ? 1 : 0);
    const process_ = child('push-client', {
      MURNAVALE_BENCH_URL: nodes[node]!.url,
      MURNAVALE_BENCH_WS_URL: nodes[node]!.wsBaseUrl,
      MURNAVALE_BENCH_SOCKETS: String(share),
    });
    let ids: [string, number][] = [];
    const ready = new Promise<void>((resolve, reject) => {
      process_.once('exit', (code) => reject(new Error(`push client exited with ${code}`)));
      onLines(process_.stdout!, (line) => {
        const [tag, round, rest] = line.split(' ');
        if (tag === 'ids') ids = JSON.parse(line.slice(4)) as [string, number][];
        else if (tag === 'ready') resolve();
        else if (tag === 'extra') extra += 1;
        else if (tag === 'got') {
          const entry = rounds.get(Number(round));
          if (!entry) return;
          entry.lists.push(JSON.parse(rest!) as number[]);
          if (entry.lists.length === entry.want) entry.done();
        }
      });
    });
    return { process: process_, node, ready, ids: () => ids };
  });
  await Promise.all(clients.map((c) => c.ready));
  // Each instance learns who is online elsewhere from the others' notes.
  await sleep(1500);

  const runRound = async (round: number, fan: boolean): Promise<number[] | undefined> => {
    const pusher = ((round % INSTANCES) + INSTANCES) % INSTANCES;
    const elsewhere = clients.filter((c) => c.node !== pusher);
    let targets: { client: (typeof clients)[number]; ids: [string, number][] }[];
    if (fan) targets = elsewhere.map((client) => ({ client, ids: client.ids() }));
    else {
      const client = elsewhere[Math.abs(round) % elsewhere.length]!;
      const list = client.ids();
      targets = [{ client, ids: [list[Math.abs(round * 7) % list.length]!] }];
    }
    let done!: () => void;
    const arrived = new Promise<void>((resolve) => (done = resolve));
    const entry = { want: targets.length, lists: [] as number[][], done };
    rounds.set(round, entry);
    for (const { client, ids } of targets)
      client.process.stdin!.write(`expect ${round} ${ids.reduce((n, [, sockets]) => n + sockets, 0)}\n`);
    nodes[pusher]!.tell(`push ${round} ${targets.flatMap((t) => t.ids.map(([id]) => id)).join(',')}`);
    const complete = await Promise.race([arrived.then(() => true), sleep(5000).then(() => false)]);
    rounds.delete(round);
    // A pause, so that one round's writes have left before the next begins.
    await sleep(30);
    return complete ? entry.lists.flat() : undefined;
  };

  for (let i = 1; i <= 6; i += 1) await runRound(-i, i % 2 === 0);
  const one: number[] = [];
  const fan: number[] = [];
  let incomplete = 0;
  for (let round = 0; round < PUSH_ROUNDS; round += 1) {
    const isFan = round % 2 === 1;
    const latencies = await runRound(round, isFan);
    if (!latencies) incomplete += 1;
    else (isFan ? fan : one).push(...latencies);
  }
  for (const c of clients) c.process.stdin!.end('quit\n');
  const total = clients.reduce((n, c) => n + c.ids().reduce((m, [, s]) => m + s, 0), 0);
  return {
    sockets: total,
    identities: clients.reduce((n, c) => n + c.ids().length, 0),
    one,
    fan,
    fanSockets: Math.round(((INSTANCES - 1) / INSTANCES) * total),
    incomplete,
    extra,
  };
}

// ---------------------------------------------------------------------------------------------------
// The town clock's failover.

interface FailoverFigures {
  /** Per kill: until another instance said it holds the clock, and until the clock row named it. */
  says: number[];
  row: number[];
  steps: number;
  /** At each change of holder: the old holder's last step number and the new holder's first. */
  handovers: string[];
  faults: string[];
}

async function failover(databaseUrl: string): Promise<FailoverFigures> {
  const schema = freshSchema('clock');
  const first = await instance(databaseUrl, schema);
  await first.waitForClock();
  // Every change of the clock row, in the order they were made (the row's lock orders them).
  const db = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${schema}` });
  await db.connect();
  cleanups.push(() => db.end());
  await db.query(`
    CREATE TABLE clock_audit (n BIGSERIAL PRIMARY KEY, old_seq BIGINT, new_seq BIGINT, old_holder TEXT, new_holder TEXT);
    CREATE FUNCTION clock_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      INSERT INTO clock_audit (old_seq, new_seq, old_holder, new_holder) VALUES (OLD.seq, NEW.seq, OLD.holder, NEW.holder);
      RETURN NEW;
    END $$;
    CREATE TRIGGER clock_audit AFTER UPDATE ON town_clock FOR EACH ROW EXECUTE FUNCTION clock_audit();
  `);
  const live = [first, ...(await Promise.all([instance(databaseUrl, schema), instance(databaseUrl, schema)]))];
  const holderInRow = async () =>
    (await db.query<{ holder: string }>('SELECT holder FROM town_clock WHERE id = 1')).rows[0]?.holder;

  const says: number[] = [];
  const row: number[] = [];
  const faults: string[] = [];
  for (let k = 0; k < FAILOVERS; k += 1) {
    // Let the holder take steps, and a newly started instance settle, before the kill.
    await sleep(1500);
    const holder = live.find((i) => i.holdsClock());
    if (!holder) throw new Error('no instance holds the town clock');
    if ((await holderInRow()) !== holder.id) faults.push(`before kill ${k + 1} the clock row named another instance`);
    const others = live.filter((i) => i !== holder);
    const t0 = performance.now();
    await holder.kill();
    const next = await Promise.any(others.map((i) => i.waitForClock(15_000).then(() => i)));
    says.push(performance.now() - t0);
    while ((await holderInRow()) !== next.id) {
      if (performance.now() - t0 > 15_000) throw new Error('the clock row never named the new holder');
      await sleep(5);
    }
    row.push(performance.now() - t0);
    const holders = others.filter((i) => i.holdsClock()).length;
    if (holders !== 1) faults.push(`after kill ${k + 1}, ${holders} instances said they hold the clock`);
    live.splice(live.indexOf(holder), 1, await instance(databaseUrl, schema));
  }
  await sleep(1000);
  for (const i of live) await i.stop();

  const audit = (
    await db.query<{ old_seq: string; new_seq: string; old_holder: string; new_holder: string }>(
      'SELECT old_seq, new_seq, old_holder, new_holder FROM clock_audit ORDER BY n',
    )
  ).rows.map((r) => ({ ...r, old: Number(r.old_seq), seq: Number(r.new_seq) }));
  const steps = audit.filter((r) => r.seq !== r.old);
  const handovers: string[] = [];
  steps.forEach((s, i) => {
    if (s.seq !== s.old + 1) faults.push(`step ${s.old} → ${s.seq} by ${s.new_holder}`);
    const before = steps[i - 1];
    if (before && s.old !== before.seq) faults.push(`step ${s.seq} follows ${before.seq}`);
    if (before && s.new_holder !== before.new_holder) handovers.push(`${before.seq}→${s.seq}`);
  });
  if (new Set(steps.map((s) => s.seq)).size !== steps.length) faults.push('a step number was taken twice');
  if (handovers.length !== FAILOVERS) faults.push(`${handovers.length} handovers between steps for ${FAILOVERS} kills`);
  return { says, row, steps: steps.length, handovers, faults };
}

// ---------------------------------------------------------------------------------------------------

function percentiles(values: number[]): string {
  const s = sorted(values);
  return s.length
    ? `p50 ${ms(percentile(s, 50))}  p99 ${ms(percentile(s, 99))}  max ${ms(s.at(-1)!)}`
    : 'nothing arrived';
}

/** A few timings, each, with their median. */
function seconds(values: number[]): string {
  return `${values.map((v) => (v / 1000).toFixed(2)).join(' ')} s (median ${(medianOf(values) / 1000).toFixed(2)} s)`;
}

async function main(): Promise<void> {
  // Every instance here is given its town explicitly; the SQLite one must not pick a database up.
  delete process.env.MURNAVALE_DATABASE_URL;
  delete process.env.MURNAVALE_DATABASE_SCHEMA;
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void cleanUp().then(() => process.exit(130)));
  const { url, postmaster } = startPostgres();
  const out: string[] = [];
  try {
    if (PARTS.includes('failover')) {
      const f = await failover(url);
      const worst = Math.max(...f.says, ...f.row);
      console.log(`town clock failover, ${f.says.length} SIGKILLs of the holder among ${INSTANCES} instances:`);
      console.log(`  until another says it holds the clock   ${seconds(f.says)}`);
      console.log(`  until the clock row names it            ${seconds(f.row)}`);
      console.log(`  ${f.steps} steps; last step of the old holder → first of the new: ${f.handovers.join(', ')}`);
      console.log(
        `  ${f.faults.length ? f.faults.join('; ') : 'every step +1 from the one before, none lost or doubled'}`,
      );
      out.push(
        `clock failover after SIGKILL           worst ${(worst / 1000).toFixed(2)} s of ${f.says.length}  (target < 5 s: ${verdict(worst < FAILOVER_TARGET_MS)}); steps ${f.faults.length ? 'FAULTY' : 'each numbered once, none lost'}`,
      );
    }
    if (PARTS.includes('push')) {
      const p = await pushes(url);
      console.log(
        `pushes across instances: ${p.sockets} sockets of ${p.identities} identities over ${INSTANCES} instances in ${PUSH_CLIENTS} client processes, ${PUSH_ROUNDS} rounds`,
      );
      console.log(`  one identity elsewhere (its sockets)    ${percentiles(p.one)}`);
      console.log(`  every identity elsewhere (~${p.fanSockets} sockets) ${percentiles(p.fan)}`);
      if (p.incomplete || p.extra)
        console.log(`  ${p.incomplete} rounds not fully delivered in 5 s, ${p.extra} extra arrivals`);
      const p99 = Math.max(percentile(sorted(p.one), 99), percentile(sorted(p.fan), 99));
      out.push(
        `push across instances, ${p.sockets} sockets   p50 ${percentile(sorted([...p.one, ...p.fan]), 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (worse of the two kinds)  (target p99 < ${PUSH_TARGET_MS} ms: ${verdict(p99 < PUSH_TARGET_MS && !p.incomplete && !p.extra)})`,
      );
    }
    if (PARTS.includes('rates')) {
      const r = await rates(url, postmaster);
      const ratios = (three: number[]) => three.map((t, i) => (r.one[i] ? t / r.one[i]! : 0));
      const frontCpu = r.frontAtLimit.length ? Math.max(...r.frontAtLimit) : NaN;
      // The front is a single Node process; when it runs out of one core first, it measures itself.
      const frontBound = frontCpu >= 0.9;
      console.log(`  SQLite, one instance                 median ${summary(r.sqlite)} req/s held`);
      console.log(`  PostgreSQL, one instance             median ${summary(r.one)} req/s held`);
      console.log(
        `  PostgreSQL, three behind the front   median ${summary(r.front)} req/s held  (front at its limit: ${Number.isNaN(frontCpu) ? 'n/a' : `${(frontCpu * 100).toFixed(0)} % of a core`})`,
      );
      console.log(`  PostgreSQL, three, load spread       median ${summary(r.spread)} req/s held`);
      console.log(
        `  three / one, per round: behind the front ${summary(ratios(r.front), 2)}, spread ${summary(ratios(r.spread), 2)}`,
      );
      const chosen = frontBound ? ratios(r.spread) : ratios(r.front);
      const median = medianOf(chosen);
      out.push(
        `signed req/s: SQLite ${summary(r.sqlite)}, PostgreSQL ×1 ${summary(r.one)}, ×3 front ${summary(r.front)}, ×3 spread ${summary(r.spread)}`,
        `  three / one on PostgreSQL ${summary(chosen, 2)} ${frontBound ? 'with the load spread (the front is the bottleneck)' : 'behind the front'}  (target >= 2: ${verdict(median >= 2)})`,
      );
    }
    console.log('\ncluster figures beside their targets:');
    for (const line of out) console.log(`  ${line}`);
  } finally {
    await cleanUp();
  }
}

const role = process.env.MURNAVALE_BENCH_ROLE;
if (role === 'instance') await serveInstance();
else if (role === 'push-client') await pushClient();
else if (role === 'front') await serveFront();
else await main();
