// Crafted and large pictures sent to a server in its own process (started as `npm run server` starts
// it): the server's peak memory while it handles them, how long their answers take, and how long a
// GET sent meanwhile waits. Targets: the double-header file refused with under 100 MB of growth, and
// the concurrent GET answered in under 100 ms while five 16-bit 4096×4096 sheets are decoded.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { systemClock } from '../local-server/src/clock.js';
import type { LocalServer } from '../local-server/src/index.js';
import { TestClient, testKeys } from '../local-server/src/testing/client.js';
import { blankPng, doubleHeaderPng, postForm } from '../local-server/src/testing/uploads.js';

/**
 * Milliseconds between two reads of the server's memory; a spike that rises and falls between
 * reads is missed.
 */
const SAMPLE_MS = 10;

/**
 * Resident memory of a process in MB, read from Linux's /proc: a VmRSS of 204800 kB gives 200. A
 * status file without that line gives NaN, which Math.max would carry into the peak; a process
 * that has gone makes the read throw.
 */
function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from what the server
 * prints. Its stdout is therefore piped, while its errors go straight to this terminal.
 */
async function startChildServer(): Promise<{ apiBaseUrl: string; pid: number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-server/src/main.ts'], {
    env: { ...process.env, MURNAVALE_PORT: '0', MURNAVALE_DATA_DIR: ':memory:', MURNAVALE_LOG_REQUESTS: 'false' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the listening line or the exit. Once it has resolved, the
  // rejection from a later exit, such as the one stop() causes, has no effect.
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    // Output is gathered because a chunk need not hold a whole line. The listener stays on after
    // the match and so keeps the pipe drained.
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(text);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { apiBaseUrl: `${url}/api/v1`, pid: child.pid!, stop: () => child.kill('SIGTERM') };
}

/**
 * One kind of request to measure; `copies` of it are sent at the same moment.
 */
interface Probe {
  label: string;
  route: '/sprite/upload' | '/sprite/generate-with-ref';
  file: Buffer;
  copies: number;
}

async function main(): Promise<void> {
  const server = await startChildServer();
  try {
    // The server lives in another process, so only its address can be given. The cast hides that
    // the other fields of LocalServer are undefined here.
    const client = new TestClient({ apiBaseUrl: server.apiBaseUrl } as LocalServer, testKeys(0), systemClock);
    await client.signUp('测速');
    // The route decides the form: an upload carries the sheet and a name, a generation carries a
    // description and the picture as its reference.
    const send = (probe: Probe) =>
      postForm(
        client,
        probe.route,
        probe.route === '/sprite/upload'
          ? [
              ['file', { bytes: probe.file, name: 'sheet.png' }],
              ['name', '测速'],
            ]
          : [
              ['character_description', '小猫'],
              ['reference_image', { bytes: probe.file, name: 'ref.png' }],
            ],
      );
    // One small upload first, so that the figures do not include starting the first worker.
    await send({ label: 'warm-up', route: '/sprite/upload', file: blankPng(80, 80), copies: 1 });

    // The probes run one after another against the same server, so memory one leaves behind is
    // part of the next one's starting figure. 256 << 20 is 268,435,456 bytes.
    const probes: Probe[] = [
      { label: 'double-header PNG as a sheet', route: '/sprite/upload', file: doubleHeaderPng(), copies: 1 },
      {
        label: 'double-header PNG as a reference',
        route: '/sprite/generate-with-ref',
        file: doubleHeaderPng(),
        copies: 1,
      },
      {
        label: 'interlaced PNG inflating to 256 MB',
        route: '/sprite/upload',
        file: blankPng(64, 64, { interlace: 1, dataBytes: 256 << 20 }),
        copies: 1,
      },
      {
        label: '16-bit 4096×4096 sheet ×5',
        route: '/sprite/upload',
        file: blankPng(4096, 4096, { depth: 16 }),
        copies: 5,
      },
    ];
    for (const probe of probes) {
      const before = rssMb(server.pid);
      let peak = before;
      // The timer runs in this process, so it keeps sampling while the server is busy.
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), SAMPLE_MS);
      const started = performance.now();
      // All copies leave without waiting for each other and are timed from the shared start, so
      // the largest `at` is the time to the last answer.
      const answers = Array.from({ length: probe.copies }, () =>
        send(probe).then((reply) => ({ status: reply.status, at: performance.now() - started })),
      );
      // The pause gives the uploads a head start, so that the GET reaches a server already
      // occupied with them.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const getSent = performance.now();
      await client.get('/version/latest');
      const getWait = performance.now() - getSent;
      const replies = await Promise.all(answers);
      clearInterval(sampler);
      // One more read covers the time since the sampler's last tick.
      peak = Math.max(peak, rssMb(server.pid));
      console.log(`${probe.label} (${(probe.file.length / 1024).toFixed(1)} KB)`);
      console.log(`  answers         ${replies.map((r) => r.status).join(', ')}`);
      console.log(`  last answer     ${Math.max(...replies.map((r) => r.at)).toFixed(0)} ms`);
      console.log(`  concurrent GET  ${getWait.toFixed(1)} ms  (target < 100 ms)`);
      console.log(
        `  server RSS      ${before.toFixed(0)} MB → peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB)`,
      );
    }
  } finally {
    server.stop();
  }
}

await main();
