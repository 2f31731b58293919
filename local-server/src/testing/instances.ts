// Server instances as processes of their own, as a community runs them: one town on one PostgreSQL
// database, each instance stoppable on its own (SIGKILL included), for the failover test, the journey
// across instances and the benches.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

export interface Instance {
  url: string;
  apiBaseUrl: string;
  wsBaseUrl: string;
  /** Its name in the town clock's row. */
  id: string;
  /** Its process id (a bench reads its CPU time). */
  pid: number;
  /** Whether it said it holds the town clock (last word). */
  holdsClock(): boolean;
  /** Resolves once it says it holds the clock. */
  waitForClock(timeoutMs?: number): Promise<void>;
  /** Everything it printed. */
  output: string[];
  /** Writes one line to its standard input; only for an instance run from an `entry` of its own. */
  tell(line: string): void;
  /** SIGKILL: no goodbye, its connections simply drop. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export interface InstanceOptions {
  databaseUrl: string;
  schema: string;
  /** Further settings, as environment variables. */
  env?: Record<string, string>;
  /**
   * A script to run instead of the server's main (a bench that drives the server from inside reads
   * commands on its standard input); it prints the lines main prints.
   */
  entry?: string;
}

const ROOT = resolve(import.meta.dirname, '../../..');
const MAIN = resolve(ROOT, 'local-server/src/main.ts');

/** A fresh schema name for a town of its own in a shared database. */
export const freshSchema = (prefix = 'i'): string => `${prefix}_${randomUUID().replace(/-/g, '').slice(0, 20)}`;

export async function spawnInstance(options: InstanceOptions): Promise<Instance> {
  // One process (no launcher in between), so that a kill reaches the server itself.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', options.entry ?? MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      MURNAVALE_DATABASE_URL: options.databaseUrl,
      MURNAVALE_DATABASE_SCHEMA: options.schema,
      MURNAVALE_PORT: '0',
      MURNAVALE_HOST: '127.0.0.1',
      MURNAVALE_DATA_DIR: ':memory:',
      ...options.env,
    },
    stdio: [options.entry ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  let holding = false;
  const waiters = new Set<() => void>();
  let exited = false;
  const exit = new Promise<void>((done) =>
    child.once('exit', () => {
      exited = true;
      done();
    }),
  );
  const started = new Promise<{ url: string; id: string }>((ready, fail) => {
    let url = '';
    const onLine = (line: string) => {
      output.push(line);
      const listening = /listening on (http:\/\/\S+)/.exec(line);
      if (listening) url = listening[1]!;
      const instance = /Instance:\s+([0-9a-f-]{36})/.exec(line);
      if (instance && url) ready({ url, id: instance[1]! });
      const clock = /Town clock: (held|left) by this instance/.exec(line);
      if (clock) {
        holding = clock[1] === 'held';
        for (const wake of waiters) wake();
      }
    };
    createInterface({ input: child.stdout! }).on('line', onLine);
    createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
    void exit.then(() => fail(new Error(`instance stopped before it listened:\n${output.join('\n')}`)));
  });
  const { url, id } = await started;
  return {
    url,
    apiBaseUrl: `${url}/api/v1`,
    wsBaseUrl: `${url.replace(/^http/, 'ws')}/api/v1/ws`,
    id,
    pid: child.pid!,
    output,
    tell(line) {
      if (!child.stdin) throw new Error('this instance reads no input');
      child.stdin.write(`${line}\n`);
    },
    holdsClock: () => holding,
    async waitForClock(timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (!holding) {
        if (exited) throw new Error('instance stopped');
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`instance ${id} did not take the town clock`);
        await new Promise<void>((wake) => {
          const timer = setTimeout(wake, Math.min(left, 200));
          waiters.add(() => {
            clearTimeout(timer);
            wake();
          });
        });
      }
    },
    async kill() {
      if (!exited) child.kill('SIGKILL');
      await exit;
    },
    async stop() {
      if (!exited) child.kill('SIGTERM');
      await exit;
    },
  };
}
