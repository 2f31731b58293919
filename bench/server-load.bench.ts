// Load on loopback against a server in its own process: the highest rate of signed requests it holds
// (delivered, no failures, p99 < 50 ms) beside the unsigned HTTP stack's highest rate. The machine's
// state moves the unsigned reference a lot between runs, so both are measured in rounds, each round
// finding both rates with their steps interleaved, and the figure is the median of the per-round
// ratios with its range. Targets: signed >= 2000 req/s and >= 0.6 of the unsigned rate. (Pushes to
// many sockets: server-push.bench.ts.)
import { spawn } from 'node:child_process';
import { sign } from 'node:crypto';
import { Agent } from 'node:http';
import { promisify } from 'node:util';
import { EMPTY, call, cpuSecondsOf, identities, signUp, startChildServer } from './server-load-client';
import type { GeneratorResult, Identity } from './server-load-client';
import { P99_BOUND_MS, RateSearch, stepFrom, summary } from './server-load-search';
import type { Step } from './server-load-search';

const CLIENTS = Number(process.env.MURNAVALE_BENCH_CLIENTS ?? 200);
/** Rounds, each finding both rates; later rounds start their search near the rates found before. */
const ROUNDS = Number(process.env.MURNAVALE_BENCH_ROUNDS ?? 3);
/** Seconds each offered rate of the sweep is held. */
const STEP_SECONDS = Number(process.env.MURNAVALE_BENCH_STEP_SECONDS ?? 4);
/** The sweep's first rate and its ceiling, in requests per second. */
const START_RATE = Number(process.env.MURNAVALE_BENCH_START_RATE ?? 2000);
const MAX_RATE = Number(process.env.MURNAVALE_BENCH_MAX_RATE ?? 40000);
const BISECTIONS = Number(process.env.MURNAVALE_BENCH_BISECTIONS ?? 3);
/** Which sweeps to run (both unless narrowed, e.g. to profile one path). */
const MODES = (process.env.MURNAVALE_BENCH_MODES ?? 'unsigned,signed').split(',') as ('signed' | 'unsigned')[];
/** Load-generator processes sharing the clients. */
const GENERATORS = Number(process.env.MURNAVALE_BENCH_GENERATORS ?? 6);
/** How many distinct identities the clients of one generator share (signing ahead costs per identity). */
const IDENTITIES_PER_GENERATOR = Number(process.env.MURNAVALE_BENCH_IDENTITIES ?? 12);

/**
 * One load-generator process: signs up its identities, signs their seconds ahead for the whole sweep,
 * says "ready", then for each line "run <mode> <rate> <seconds>" sends at that rate and prints its
 * latencies as JSON. Several run side by side so that the generator's own event loop does not show up
 * as server latency.
 */
async function generate(url: URL, clients: number): Promise<void> {
  // One socket per client, so a request does not queue inside the agent behind another client's
  // request and have that wait counted as server latency.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const people = await identities(Math.min(clients, IDENTITIES_PER_GENERATOR));
  // Sign-ups go in batches of 20 to keep the setup from hitting the server all at once. The sum i
  // + j is the identity's position in the whole list, which keeps the proxy names distinct within
  // this generator.
  for (let i = 0; i < people.length; i += 20)
    await Promise.all(people.slice(i, i + 20).map((p, j) => signUp(agent, url, p, i + j)));
  const signedPath = '/api/v1/proxy/outing-status';
  const first = Math.floor(Date.now() / 1000);
  // Seconds to sign ahead for each identity, starting from the current one. With the defaults of
  // 300 seconds and 12 identities that makes 3600 signatures per generator.
  const ahead = Number(process.env.MURNAVALE_BENCH_SIGN_AHEAD ?? 300);
  const asyncSign = promisify(sign);
  await Promise.all(
    people.flatMap((who) =>
      Array.from({ length: ahead }, async (_, k) => {
        // This must match the string signedHeaders builds character for character, because it is
        // the cache key. Any difference in method, path or layout would make each lookup miss and
        // bring signing back into the measured run.
        const canonical = `GET\n${signedPath}\n${first + k}\n${EMPTY}`;
        who.cache.set(canonical, (await asyncSign('sha256', Buffer.from(canonical), who.key)).toString('base64'));
      }),
    ),
  );
  process.stdout.write('ready\n');
  let pending = '';
  for await (const chunk of process.stdin) {
    // A chunk from stdin may hold part of a command or several, so the unfinished tail is kept for
    // the next chunk and complete lines are taken off one by one. Each run is awaited before the
    // next line is read, so runs in one generator do not overlap.
    pending += (chunk as Buffer).toString();
    let nl: number;
    while ((nl = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, nl).trim();
      pending = pending.slice(nl + 1);
      if (line === 'quit') {
        agent.destroy();
        return;
      }
      const [, mode, rateText, secondsText] = line.split(' ');
      const result = await sendFor(
        agent,
        url,
        people,
        clients,
        mode === 'signed',
        Number(rateText),
        Number(secondsText),
      );
      process.stdout.write(`result ${JSON.stringify(result)}\n`);
    }
  }
  agent.destroy();
}

async function sendFor(
  agent: Agent,
  url: URL,
  people: Identity[],
  clients: number,
  signed: boolean,
  rate: number,
  seconds: number,
): Promise<GeneratorResult> {
  const path = signed ? '/api/v1/proxy/outing-status' : '/api/v1/version/latest';
  const latencies: number[] = [];
  let failures = 0;
  const cpu0 = process.cpuUsage();
  const started = performance.now();
  const end = started + seconds * 1000;
  // Each client sends on its own schedule (open loop), so a slow answer shows as latency instead of
  // quietly lowering the offered load; a client that falls behind sends at once.
  const interval = (clients * 1000) / rate;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const who = people[i % people.length]!;
      // Start times are spread evenly over one interval, so the clients do not all send in the
      // same instant. With 34 clients and 100 ms the first sends are about 2.9 ms apart.
      let next = started + (i * interval) / clients;
      while (next < end) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const t0 = performance.now();
        try {
          const reply = await call(agent, url, who, 'GET', path, undefined, signed);
          if (reply.status !== 200) failures += 1;
        } catch {
          failures += 1;
        }
        latencies.push(performance.now() - t0);
        // The next send is counted from the schedule and not from the present, so a late client
        // has no wait until it has caught up and the offered number of requests is kept.
        next += interval;
      }
    }),
  );
  const cpu = process.cpuUsage(cpu0);
  return {
    latencies,
    failures,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    elapsed: (performance.now() - started) / 1000,
  };
}

async function requestLoad(): Promise<void> {
  const { url, pid, stop } = await startChildServer();
  const count = Math.max(1, Math.min(GENERATORS, CLIENTS));
  const children = Array.from({ length: count }, (_, g) => {
    const clients = Math.floor(CLIENTS / count) + (g < CLIENTS % count ? 1 : 0);
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server-load.bench.ts'], {
      env: {
        ...process.env,
        MURNAVALE_BENCH_ROLE: 'generator',
        MURNAVALE_BENCH_URL: url.href,
        MURNAVALE_BENCH_CLIENTS: String(clients),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let text = '';
    let waiting: ((r: GeneratorResult) => void) | undefined;
    let failed: ((e: Error) => void) | undefined;
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('ready\n')) resolve();
        let nl: number;
        while ((nl = text.indexOf('\n')) >= 0) {
          const line = text.slice(0, nl);
          text = text.slice(nl + 1);
          if (line.startsWith('result ') && waiting) {
            const done = waiting;
            waiting = undefined;
            done(JSON.parse(line.slice(7)) as GeneratorResult);
          }
        }
      });
      child.once('exit', (code) => {
        const error = new Error(`generator exited with ${code}`);
        reject(error);
        failed?.(error);
      });
    });
    const run = (mode: string, rate: number, seconds: number) =>
      new Promise<GeneratorResult>((resolve, reject) => {
        waiting = resolve;
        failed = reject;
        child.stdin.write(`run ${mode} ${(rate * clients) / CLIENTS} ${seconds}\n`);
      });
    return { child, ready, run };
  });

  const step = async (mode: 'signed' | 'unsigned', offered: number): Promise<Step> => {
    const serverCpu0 = cpuSecondsOf(pid);
    const started = performance.now();
    const results = await Promise.all(children.map((c) => c.run(mode, offered, STEP_SECONDS)));
    const elapsed = (performance.now() - started) / 1000;
    return stepFrom(offered, results, elapsed, cpuSecondsOf(pid) - serverCpu0);
  };

  const print = (mode: string, s: Step) =>
    console.log(
      `  ${mode.padEnd(8)} offered ${String(Math.round(s.offered)).padStart(6)}/s  got ${s.achieved.toFixed(0).padStart(6)}/s` +
        `  p50 ${s.p50.toFixed(2).padStart(6)} ms  p99 ${s.p99.toFixed(2).padStart(7)} ms  fail ${s.failures}` +
        `  server ${(s.serverCpu * 100).toFixed(0).padStart(3)} %  generators ${(s.generatorCpu * 100).toFixed(0)} %` +
        `  ${s.sustained ? 'held' : 'not held'}`,
    );

  try {
    await Promise.all(children.map((c) => c.ready));
    // Warm the server's code paths (JIT, caches) before anything counts.
    for (const mode of MODES) await step(mode, START_RATE);
    console.log(
      `request capacity: ${CLIENTS} clients in ${count} processes, ${STEP_SECONDS} s per step, held = delivered, no failures, p99 < ${P99_BOUND_MS} ms, ${ROUNDS} rounds`,
    );
    const limits = { maxRate: MAX_RATE, bisections: BISECTIONS };
    const found: Record<'signed' | 'unsigned', number[]> = { signed: [], unsigned: [] };
    const ratios: number[] = [];
    let atSigned: Step | undefined;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Both searches step by turns (which one leads alternates), so each round's two rates are
      // measured on the same machine state.
      const searches = MODES.map((mode) => {
        const last = found[mode].at(-1);
        return {
          mode,
          search: last ? new RateSearch(last * 0.8, 1.15, limits) : new RateSearch(START_RATE, 1.25, limits),
        };
      });
      for (let turn = 0; searches.some((x) => !x.search.done); turn += 1) {
        const order = turn % 2 === 0 ? searches : [...searches].reverse();
        for (const { mode, search } of order) {
          const rate = search.next();
          if (rate === undefined) continue;
          const s = await step(mode, rate);
          print(mode, s);
          search.record(s);
        }
      }
      const held = Object.fromEntries(searches.map(({ mode, search }) => [mode, search.held])) as Partial<
        Record<'signed' | 'unsigned', Step>
      >;
      for (const { mode, search } of searches) found[mode].push(search.held?.offered ?? 0);
      if (held.signed) atSigned = held.signed;
      const u = held.unsigned?.offered ?? 0;
      const sg = held.signed?.offered ?? 0;
      if (u && sg) ratios.push(sg / u);
      console.log(
        `round ${round + 1}: unsigned ${u.toFixed(0)} req/s, signed ${sg.toFixed(0)} req/s held, signed / unsigned ${u && sg ? (sg / u).toFixed(2) : 'n/a'}`,
      );
    }
    const ceiling = found.unsigned.some((u) => u >= MAX_RATE) ? " (the sweep's ceiling)" : '';
    console.log(`  unsigned HTTP stack (public read)  median ${summary(found.unsigned)} req/s held${ceiling}`);
    console.log(`  signed requests (proxy status)     median ${summary(found.signed)} req/s held  (target >= 2000)`);
    if (atSigned)
      console.log(
        `    at the last round's rate p50 ${atSigned.p50.toFixed(2)} ms, p99 ${atSigned.p99.toFixed(2)} ms (target < ${P99_BOUND_MS} ms)`,
      );
    console.log(`  signed / unsigned, per round       median ${summary(ratios, 2)}  (target >= 0.6)`);
  } finally {
    for (const c of children) c.child.stdin.end('quit\n');
    stop();
  }
}

if (process.env.MURNAVALE_BENCH_ROLE === 'generator') {
  await generate(new URL(process.env.MURNAVALE_BENCH_URL!), CLIENTS);
} else {
  await requestLoad();
}
