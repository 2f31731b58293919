import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createX11FrontWindowReader } from './x11FrontWindow';
import type { FrontWindowReader } from './frontWindow';

// The x11 package carries a small X server written in JavaScript: the reader talks to it over an
// in-process stream exactly as it talks to a real one over its socket.
const require = createRequire(import.meta.url);
interface Stream {
  destroy(): void;
}
interface XServer {
  addClientStream(stream: Stream): void;
}
const { createServer, createStreamPair } = require('x11/lib/xserver') as {
  createServer(options?: object): XServer;
  createStreamPair(): [Stream, Stream];
};
interface WmClient {
  AllocID(): number;
  CreateWindow(wid: number, parent: number, x: number, y: number, w: number, h: number, ...rest: unknown[]): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (error: unknown, atom: number) => void): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer): void;
  GetInputFocus(cb: (error: unknown, focus: unknown) => void): void;
  terminate(): void;
}
const x11 = require('x11') as {
  createClient(
    options: object,
    cb: (error: unknown, display: { client: WmClient; screen: { root: number }[] }) => void,
  ): unknown;
};

const ATOM = 4;
const CARDINAL = 6;
const WINDOW = 33;

let server: XServer;
/** Both ends of every connection to the server, in order. */
let streams: { client: Stream; server: Stream }[];
let wm: WmClient;
let root: number;
let reader: FrontWindowReader;

function connectOptions(): object {
  const [client, serverSide] = createStreamPair();
  server.addClientStream(serverSide);
  streams.push({ client, server: serverSide });
  return { display: ':9', stream: client };
}

const promised = <T>(fn: (cb: (error: unknown, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((error, value) => (error ? reject(error) : resolve(value))));

function words(...values: number[]): Buffer {
  const data = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => data.writeUInt32LE(value, i * 4));
  return data;
}

/** Plays the window manager: a window at the given place, made the active one, with its state and owner. */
async function activeWindow(
  bounds: { x: number; y: number; width: number; height: number },
  states: string[],
  pid: number,
) {
  const atom = (name: string) => promised<number>((cb) => wm.InternAtom(false, name, cb));
  const wid = wm.AllocID();
  wm.CreateWindow(wid, root, bounds.x, bounds.y, bounds.width, bounds.height, 0, 0, 0, 0, {});
  const stateAtoms = await Promise.all(states.map(atom));
  wm.ChangeProperty(0, wid, await atom('_NET_WM_STATE'), ATOM, 32, words(...stateAtoms));
  wm.ChangeProperty(0, wid, await atom('_NET_WM_PID'), CARDINAL, 32, words(pid));
  wm.ChangeProperty(0, root, await atom('_NET_ACTIVE_WINDOW'), WINDOW, 32, words(wid));
  await promised((cb) => wm.GetInputFocus(cb));
  return wid;
}

beforeEach(async () => {
  server = createServer({ width: 1920, height: 1080 });
  streams = [];
  const display = await promised<{ client: WmClient; screen: { root: number }[] }>((cb) =>
    x11.createClient(connectOptions(), cb),
  );
  wm = display.client;
  root = display.screen[0]!.root;
  reader = createX11FrontWindowReader({
    clientOptions: connectOptions,
    pid: 4242,
    toLogical: (r) => ({ x: r.x / 2, y: r.y / 2, width: r.width / 2, height: r.height / 2 }),
  });
});
afterEach(() => {
  reader.close?.();
  wm.terminate();
});

describe('the window in front on X11', () => {
  it('reads the active window: its state, its owner and its place in logical pixels', async () => {
    await activeWindow({ x: 0, y: 0, width: 1920, height: 1080 }, ['_NET_WM_STATE_FULLSCREEN'], 77);
    expect(await reader.read()).toEqual({
      bounds: { x: 0, y: 0, width: 960, height: 540 },
      fullScreen: true,
      own: false,
    });

    await activeWindow({ x: 100, y: 60, width: 800, height: 600 }, ['_NET_WM_STATE_MAXIMIZED_VERT'], 4242);
    expect(await reader.read()).toEqual({
      bounds: { x: 50, y: 30, width: 400, height: 300 },
      fullScreen: false,
      own: true,
    });
  });

  it('answers nothing while no window is active', async () => {
    expect(await reader.read()).toBeUndefined();
  });

  it.each([
    ['the server hangs up', (ends: { client: Stream; server: Stream }) => ends.server.destroy()],
    ['the connection stops answering', (ends: { client: Stream; server: Stream }) => ends.client.destroy()],
  ])('connects anew when %s', async (_, cut) => {
    reader = createX11FrontWindowReader({
      clientOptions: connectOptions,
      pid: 4242,
      toLogical: (r) => r,
      answerTimeoutMs: 100,
      log: () => undefined,
    });
    await activeWindow({ x: 0, y: 0, width: 1920, height: 1080 }, [], 77);
    expect((await reader.read())?.fullScreen).toBe(false);
    cut(streams[1]!);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await activeWindow({ x: 0, y: 0, width: 1920, height: 1080 }, ['_NET_WM_STATE_FULLSCREEN'], 77);
    const next = await reader.read().catch(() => reader.read());
    expect(next?.fullScreen).toBe(true);
    expect(streams).toHaveLength(3);
  });
});
