// Shared by the server load benchmark's processes: identities and their signed requests, the server
// under load in a child process, and the CPU a process has used.
import { spawn } from 'node:child_process';
import { createHash, generateKeyPair, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Agent } from 'node:http';
import { request } from 'node:http';
import { promisify } from 'node:util';
import { WebSocket } from 'ws';

/**
 * Hex SHA-256 of no bytes, signed as the body digest by requests without a body and by the socket
 * AUTH frame.
 */
export const EMPTY = createHash('sha256').update('').digest('hex');

export interface Identity {
  /**
   * Blank until signUp stores the id the server assigned.
   */
  id: string;
  key: KeyObject;
  publicPem: string;
  /**
   * Signatures by canonical string: one depends only on method, path, second and body, so the load run
   * signs its seconds ahead (on the thread pool) and the generator's own CPU goes to sending.
   */
  cache: Map<string, string>;
}

/**
 * The callback form generates keys on the thread pool, so the Promise.all below can make several
 * at once.
 */
const makeKey = promisify(generateKeyPair);
export async function identities(n: number): Promise<Identity[]> {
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

/**
 * Signs method, path, whole second and body digest, joined by newlines. A clock at 1000.9 s gives
 * the timestamp 1000, so identical requests within one second share a cached signature.
 */
function signedHeaders(who: Identity, method: string, path: string, body: string): Record<string, string> {
  const ts = String(Math.floor(Date.now() / 1000));
  const digest = body ? createHash('sha256').update(body).digest('hex') : EMPTY;
  const canonical = `${method}\n${path}\n${ts}\n${digest}`;
  // A signature made ahead is found only if its key matches this string exactly; otherwise the
  // signing happens here, on the event loop. Reuse works because RSA signing with Node's default
  // padding is deterministic.
  let signature = who.cache.get(canonical);
  if (!signature) {
    signature = sign('sha256', Buffer.from(canonical), who.key).toString('base64');
    who.cache.set(canonical, signature);
  }
  const headers: Record<string, string> = { 'x-proxy-timestamp': ts, 'x-proxy-signature': signature };
  // Registration is sent before an id exists, so the header is left out then.
  if (who.id) headers['x-proxy-identity-id'] = who.id;
  if (body) headers['content-type'] = 'application/json';
  return headers;
}

/**
 * Resolves for every complete response whatever its status, so callers check it themselves; a
 * connection error rejects. With `signed` false no headers are set here, not even the content
 * type.
 */
export function call(
  agent: Agent,
  base: URL,
  who: Identity,
  method: string,
  path: string,
  payload?: unknown,
  signed = true,
): Promise<{ status: number; body: string }> {
  // The body is serialised once, so the digest covers exactly the text that is sent. A null
  // payload is still a body, the text "null"; only undefined means none.
  const body = payload === undefined ? '' : JSON.stringify(payload);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method,
        path,
        headers: signed ? signedHeaders(who, method, path, body) : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined before decoding, so a multi-byte character split across two of them
        // survives.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body || undefined);
  });
}

/**
 * The order matters: registration yields the id, which is written into `who`, and the proxy
 * creation is then sent with it.
 */
export async function signUp(agent: Agent, base: URL, who: Identity, n: number): Promise<void> {
  const reg = await call(agent, base, who, 'POST', '/api/v1/auth/register', {
    public_key: who.publicPem,
    device_id: 'bench',
  });
  who.id = (JSON.parse(reg.body) as { identity_id: string }).identity_id;
  const created = await call(agent, base, who, 'POST', '/api/v1/proxy', { name: `负载${n}` });
  if (created.status !== 201) throw new Error(`proxy creation failed: ${created.status} ${created.body}`);
}

/** CPU seconds a process has used so far (Linux), or NaN elsewhere. */
export function cpuSecondsOf(pid: number): number {
  try {
    // The process name in parentheses may contain spaces, so counting starts after it. Index 0 is
    // then the state, and 11 and 12 are user and system time in ticks, taken as 100 a second: 250
    // and 50 give 3 seconds.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // A process that has already ended lands here too.
    return NaN;
  }
}

export async function startChildServer(): Promise<{ url: URL; pid: number; stop: () => void }> {
  // These are Node's own options, so they must stand before the script's path; after it they would
  // be arguments to the script.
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

export interface GeneratorResult {
  latencies: number[];
  failures: number;
  cpuSeconds: number;
  elapsed: number;
}

/**
 * Opens one socket per entry of `who`, fifty at a time, each authenticated with its signed AUTH frame;
 * every frame after CONNECTED goes to `onFrame` with the moment it arrived (wall milliseconds).
 */
export async function openSignedSockets(
  wsBase: string,
  who: readonly { id: string; key: KeyObject }[],
  onFrame: (frame: WebSocket.RawData, at: number) => void,
): Promise<WebSocket[]> {
  // Filled as each socket is accepted, so the order can differ from that of `who`.
  const sockets: WebSocket[] = [];
  // Each batch waits for the one before: 120 entries open as 50, 50 and 20. One refusal rejects
  // the whole call.
  for (let i = 0; i < who.length; i += 50) {
    await Promise.all(
      who.slice(i, i + 50).map(
        (one) =>
          new Promise<void>((resolve, reject) => {
            const ws = new WebSocket(`${wsBase}/${one.id}`);
            ws.once('error', reject);
            ws.once('open', () => {
              const ts = String(Math.floor(Date.now() / 1000));
              // The signed path ends in /auth although the socket's own URL does not, and the
              // timestamp must be the same one the frame carries.
              const canonical = `WS_AUTH\n/api/v1/ws/${one.id}/auth\n${ts}\n${EMPTY}`;
              const signature = sign('sha256', Buffer.from(canonical), one.key).toString('base64');
              ws.send(JSON.stringify({ type: 'AUTH', payload: { timestamp: ts, signature } }));
            });
            // The first frame decides acceptance and is not passed on. The lasting listener is
            // attached within the same handler, so no later frame slips by.
            ws.once('message', (data) => {
              if ((JSON.parse(data.toString()) as { type: string }).type !== 'CONNECTED')
                return reject(new Error(`refused: ${data.toString()}`));
              sockets.push(ws);
              // Adding timeOrigin turns the monotonic reading into wall time, which can be
              // compared with times taken in another process.
              ws.on('message', (frame) => onFrame(frame, performance.timeOrigin + performance.now()));
              resolve();
            });
          }),
      ),
    );
  }
  return sockets;
}
