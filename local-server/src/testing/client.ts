// A client for tests, written against the wire protocol with node:crypto alone, so that the server is
// checked independently of the app's own client code.
import { createHash, generateKeyPairSync, randomUUID, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { WebSocket } from 'ws';

import type { Clock } from '../clock.js';
import { startLocalServer } from '../index.js';
import type { LocalServer, StartOptions } from '../index.js';
import { FakeClock } from '../clock.js';

export interface TestKeys {
  publicPem: string;
  privateKey: KeyObject;
}

let cachedKeys: TestKeys[] = [];

/** RSA keys take a while to make; tests share a small pool (fresh keys where a test needs distinct ones). */
export function testKeys(index = 0): TestKeys {
  while (cachedKeys.length <= index) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 });
    cachedKeys = [
      ...cachedKeys,
      { publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey },
    ];
  }
  return cachedKeys[index]!;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function signText(privateKey: KeyObject, text: string): string {
  return sign('sha256', Buffer.from(text, 'utf8'), privateKey).toString('base64');
}

export interface Reply<T = Record<string, unknown>> {
  status: number;
  headers: Headers;
  body: T;
}

export type AuthStyle = 'token' | 'signature' | 'none';

export interface RequestOptions {
  body?: unknown;
  auth?: AuthStyle;
  /** Overrides or adds headers (an undefined value removes one). */
  headers?: Record<string, string | undefined>;
  /** Shifts the signed timestamp, in seconds. */
  skewSeconds?: number;
}

export class TestClient {
  identityId = '';
  token = '';

  constructor(
    readonly server: LocalServer,
    readonly keys: TestKeys,
    private readonly clock: Clock,
  ) {}

  timestamp(skewSeconds = 0): string {
    return String(Math.floor(this.clock.now() / 1000) + skewSeconds);
  }

  /** Like the app's client: a rejected token is dropped and the request goes again, signed. */
  async request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Reply<T>> {
    const reply = await this.send<T>(method, path, options);
    if (reply.status === 401 && options.auth === undefined && this.token && !options.headers?.authorization) {
      this.token = '';
      return this.send<T>(method, path, options);
    }
    return reply;
  }

  private async send<T>(method: string, path: string, options: RequestOptions): Promise<Reply<T>> {
    const url = new URL(this.server.apiBaseUrl + path);
    const text = options.body === undefined ? '' : JSON.stringify(options.body);
    const headers: Record<string, string> = {};
    if (text) headers['content-type'] = 'application/json';
    if (this.identityId) headers['x-proxy-identity-id'] = this.identityId;
    const auth = options.auth ?? (this.token ? 'token' : 'signature');
    if (auth === 'token') headers.authorization = `Bearer ${this.token}`;
    if (auth === 'signature') {
      const ts = this.timestamp(options.skewSeconds);
      const canonical = `${method.toUpperCase()}\n${url.pathname}${url.search}\n${ts}\n${sha256Hex(text)}`;
      headers['x-proxy-timestamp'] = ts;
      headers['x-proxy-signature'] = signText(this.keys.privateKey, canonical);
    }
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (value === undefined) delete headers[name.toLowerCase()];
      else headers[name.toLowerCase()] = value;
    }
    const response = await fetch(url, { method, headers, body: text || undefined });
    const raw = await response.text();
    const token = response.headers.get('x-proxy-session-token');
    if (token && response.ok) this.token = token;
    return { status: response.status, headers: response.headers, body: (raw ? JSON.parse(raw) : {}) as T };
  }

  get = <T = Record<string, unknown>>(path: string, options?: RequestOptions) => this.request<T>('GET', path, options);
  post = <T = Record<string, unknown>>(path: string, body?: unknown, options?: RequestOptions) =>
    this.request<T>('POST', path, { ...options, body });
  put = <T = Record<string, unknown>>(path: string, body?: unknown, options?: RequestOptions) =>
    this.request<T>('PUT', path, { ...options, body });
  patch = <T = Record<string, unknown>>(path: string, body?: unknown, options?: RequestOptions) =>
    this.request<T>('PATCH', path, { ...options, body });

  async register(deviceId = 'test-device'): Promise<Reply> {
    const saved = this.identityId;
    this.identityId = '';
    const reply = await this.post(
      '/auth/register',
      { public_key: this.keys.publicPem, device_id: deviceId },
      { auth: 'signature' },
    );
    this.identityId = typeof reply.body.identity_id === 'string' ? reply.body.identity_id : saved;
    return reply;
  }

  /** Registers and creates a proxy; the common start of most tests. */
  async signUp(name = '小测'): Promise<Record<string, unknown>> {
    await this.register();
    const reply = await this.post('/proxy', { name, personality_tags: ['curious'] });
    if (reply.status !== 201) throw new Error(`proxy creation failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body;
  }

  /** Opens an authenticated socket; `events` collects every frame after CONNECTED. */
  async connect(form: 'payload' | 'top-level' = 'payload'): Promise<TestSocket> {
    const socket = new WebSocket(`${this.server.wsBaseUrl}/${this.identityId}`);
    const testSocket = new TestSocket(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const ts = this.timestamp();
    const canonical = `WS_AUTH\n/api/v1/ws/${this.identityId}/auth\n${ts}\n${sha256Hex('')}`;
    const fields = { timestamp: ts, signature: signText(this.keys.privateKey, canonical) };
    socket.send(JSON.stringify(form === 'payload' ? { type: 'AUTH', payload: fields } : { type: 'AUTH', ...fields }));
    const first = await testSocket.next();
    if (first.type !== 'CONNECTED') throw new Error(`socket not accepted: ${JSON.stringify(first)}`);
    return testSocket;
  }
}

export interface Frame {
  type: string;
  payload?: Record<string, unknown> & unknown;
}

export class TestSocket {
  readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];
  closed: { code: number; reason: string } | undefined;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.wake();
    });
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  private cursor = 0;

  /** The next frame not yet taken. */
  async next(timeoutMs = 3000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    while (this.cursor >= this.frames.length) {
      if (this.closed) throw new Error(`socket closed ${this.closed.code} ${this.closed.reason}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no frame arrived');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.frames[this.cursor++]!;
  }

  /** Waits for the first frame of a type (from the start), skipping the others. */
  async waitFor(type: string, timeoutMs = 3000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.find((f) => f.type === type);
      if (found) return found;
      if (this.closed) throw new Error(`socket closed before ${type}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${type} arrived; got ${this.frames.map((f) => f.type).join(', ')}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  ofType(type: string): Frame[] {
    return this.frames.filter((f) => f.type === type);
  }

  async waitClosed(timeoutMs = 3000): Promise<{ code: number; reason: string }> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error('socket stayed open');
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.closed;
  }

  close(): void {
    this.socket.close();
  }
}

export interface TestWorld {
  server: LocalServer;
  clock: FakeClock;
  /** What the server logged (failures; every request with `logger: true`), kept out of the test output. */
  log: string[];
  client(keyIndex?: number): TestClient;
  close(): Promise<void>;
}

/** An in-memory server on a free port with a fake clock and a fixed seed; the town ticks only when told. */
/**
 * The PostgreSQL database the server suite runs against when set (the suite runs once per backend);
 * each test server gets a schema of its own there, named after its data folder so that a restart finds it.
 */
export const TEST_DATABASE_URL = process.env.MURNAVALE_TEST_DATABASE_URL ?? '';
export const testBackend: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

function testDatabase(dataDir: string | undefined): Partial<StartOptions> {
  if (!TEST_DATABASE_URL) return {};
  const seed = dataDir && dataDir !== ':memory:' ? dataDir : randomUUID();
  return { databaseUrl: TEST_DATABASE_URL, databaseSchema: `t_${sha256Hex(seed).slice(0, 20)}` };
}

export async function startTestServer(options: StartOptions = {}): Promise<TestWorld> {
  const clock = new FakeClock(Date.now());
  const log: string[] = [];
  const server = await startLocalServer({
    logDestination: { write: (line) => void log.push(line) },
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    seed: 7,
    autoTick: false,
    staticDir: '/nonexistent-murnavale-pages',
    clock,
    ...testDatabase(options.dataDir),
    ...options,
  });
  return {
    server,
    clock,
    log,
    client: (keyIndex = 0) => new TestClient(server, testKeys(keyIndex), clock),
    close: () => server.close(),
  };
}

/**
 * Two new players, 阿甲 and 阿乙, made friends by 阿甲's request (accepted at once by default), and
 * 阿甲's first message "你好" to 阿乙's proxy; gives 阿乙's proxy id.
 */
export async function friendsWhoWrote(a: TestClient, b: TestClient): Promise<string> {
  await a.signUp('阿甲');
  const bProxy = (await b.signUp('阿乙')).id as string;
  await a.post('/friends/request', { target_proxy_id: bProxy });
  const sent = await a.post('/conversations/send', { conversation_id: bProxy, content: '你好' });
  if (sent.status !== 200) throw new Error(`the first message was refused: ${sent.status}`);
  return bProxy;
}

/** Sets a test proxy's columns directly, for states a test cannot reach quickly through the API. */
export async function setProxyColumns(
  world: TestWorld,
  client: TestClient,
  fields: Record<string, number | string | null>,
): Promise<void> {
  for (const [key, value] of Object.entries(fields)) {
    // Column names come from the calling test's own literals, never from input.
    await world.server.context.db.run(`UPDATE proxies SET ${key} = ? WHERE identity_id = ?`, value, client.identityId);
  }
}
