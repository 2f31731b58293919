import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../src/host';
import { createX11FrontWindowReader } from '../src/host/electron/x11FrontWindow';
import type { FrontWindowReader } from '../src/host/electron/frontWindow';
import type { FrontWindow } from '../src/host/platform';
import { FakePlatform, makeDisplay } from '../src/host/testing';

/**
 * The full-screen rule against a real X server and window manager: Xvfb with Openbox (Debian's
 * `xvfb` and `openbox`), a program's window that asks the window manager for full screen, and the
 * host with the adapter's X11 reader. Everything else of the desktop is the in-memory fake.
 */

const require = createRequire(import.meta.url);
interface XClient {
  AllocID(): number;
  CreateWindow(wid: number, parent: number, x: number, y: number, w: number, h: number, ...rest: unknown[]): void;
  MapWindow(wid: number): void;
  UnmapWindow(wid: number): void;
  DestroyWindow(wid: number): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (error: unknown, atom: number) => void): void;
  GetProperty(
    remove: number,
    wid: number,
    name: number,
    type: number,
    offset: number,
    length: number,
    cb: (error: unknown, prop: { data: Buffer }) => void,
  ): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer): void;
  SendEvent(destination: number, propagate: boolean, mask: number, event: Buffer): void;
  terminate(): void;
}
const x11 = require('x11') as {
  createClient(
    options: object,
    cb: (error: unknown, display: { client: XClient; screen: { root: number }[] }) => void,
  ): unknown;
};

const WIDTH = 1280;
const HEIGHT = 800;
const CARDINAL = 6;
const WINDOW = 33;
const SUBSTRUCTURE_REDIRECT_AND_NOTIFY = (1 << 20) | (1 << 19);

let xvfb: ChildProcess | undefined;
let wm: ChildProcess | undefined;
let display = '';
let X: XClient;
let root: number;

const promised = <T>(fn: (cb: (error: unknown, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((error, value) => (error ? reject(error) : resolve(value))));
const atom = (name: string) => promised<number>((cb) => X.InternAtom(false, name, cb));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function words(...values: number[]): Buffer {
  const data = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => data.writeUInt32LE(value >>> 0, i * 4));
  return data;
}

async function until(probe: () => Promise<boolean> | boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Xvfb picks a free display and writes its number on the descriptor it is given. */
async function startXvfb(): Promise<string> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  xvfb = child;
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.once('error', (error) =>
      reject(new Error(`Xvfb did not start (${error.message}); on Debian: apt-get install xvfb openbox`)),
    );
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  return `:${number}`;
}

/** A window of "another program" (its _NET_WM_PID names no process of ours), mapped and made active. */
async function openWindow(): Promise<number> {
  const wid = X.AllocID();
  X.CreateWindow(wid, root, 100, 100, 480, 320, 0, 0, 0, 0, { backgroundPixel: 0x336699 });
  X.ChangeProperty(0, wid, await atom('_NET_WM_PID'), CARDINAL, 32, words(1));
  X.MapWindow(wid);
  const active = await atom('_NET_ACTIVE_WINDOW');
  // On a busy machine the window manager may still be settling when the window maps: ask it, as a
  // pager does, to activate the window, and map it again if it was mapped before it was managed.
  const activate = Buffer.alloc(32);
  activate[0] = 33; // ClientMessage
  activate[1] = 32;
  activate.writeUInt32LE(wid, 4);
  activate.writeUInt32LE(active, 8);
  words(2, 0, 0, 0, 0).copy(activate, 12);
  let asked = Date.now();
  await until(
    async () => {
      const prop = await promised<{ data: Buffer }>((cb) => X.GetProperty(0, root, active, WINDOW, 0, 1, cb));
      if (prop.data.length >= 4 && prop.data.readUInt32LE(0) === wid) return true;
      if (Date.now() - asked > 1500) {
        asked = Date.now();
        X.UnmapWindow(wid);
        X.MapWindow(wid);
        X.SendEvent(root, false, SUBSTRUCTURE_REDIRECT_AND_NOTIFY, activate);
      }
      return false;
    },
    'the window manager to activate the window',
    20_000,
  );
  return wid;
}

/** Asks the window manager, as a program does, to add (1) or remove (0) window states. */
async function changeState(wid: number, add: boolean, ...states: string[]): Promise<void> {
  const [first = 0, second = 0] = await Promise.all(states.map(atom));
  const event = Buffer.alloc(32);
  event[0] = 33; // ClientMessage
  event[1] = 32;
  event.writeUInt32LE(wid, 4);
  event.writeUInt32LE(await atom('_NET_WM_STATE'), 8);
  words(add ? 1 : 0, first, second, 1, 0).copy(event, 12);
  X.SendEvent(root, false, SUBSTRUCTURE_REDIRECT_AND_NOTIFY, event);
}

/** The fake desktop with the real question: which window is in front, answered by the X server. */
class X11Platform extends FakePlatform {
  readonly answers: (FrontWindow | undefined)[] = [];
  constructor(private readonly reader: FrontWindowReader) {
    super({
      displays: [
        makeDisplay({
          id: 1,
          bounds: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
          workArea: { x: 0, y: 0, width: WIDTH, height: HEIGHT - 40 },
        }),
      ],
    });
  }
  override async getFrontWindow(): Promise<FrontWindow | undefined> {
    this.frontWindowAsks += 1;
    const answer = await this.reader.read();
    this.answers.push(answer);
    return answer;
  }
}

beforeAll(async () => {
  display = await startXvfb();
  const opened = await promised<{ client: XClient; screen: { root: number }[] }>((cb) =>
    x11.createClient({ display }, cb),
  );
  X = opened.client;
  root = opened.screen[0]!.root;
  wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const check = await atom('_NET_SUPPORTING_WM_CHECK');
  await until(async () => {
    const prop = await promised<{ data: Buffer }>((cb) => X.GetProperty(0, root, check, WINDOW, 0, 1, cb));
    return prop.data.length >= 4;
  }, 'Openbox to manage the display');
});

afterAll(async () => {
  X?.terminate();
  wm?.kill();
  xvfb?.kill();
  await sleep(100);
});

describe('the pet and full-screen programs under X11', () => {
  it('hides the pet while a program is full screen on its display, not while it is maximised, and shows it again', async () => {
    const reader = createX11FrontWindowReader({
      clientOptions: () => ({ display }),
      pid: process.pid,
      toLogical: (r) => r,
    });
    const platform = new X11Platform(reader);
    try {
      const host = await startHost(platform, { pageUrl: 'murnavale://app/index.html', trayIcon: '' });
      if (!host) throw new Error('the host did not start');
      platform.pet.setBounds({ x: 1000, y: 520, width: 200, height: 200 });
      const wid = await openWindow();
      await until(() => platform.answers.some((a) => a?.bounds.width === 480), 'the host to see the window');
      expect(platform.pet.visible).toBe(true);

      await changeState(wid, true, '_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_MAXIMIZED_HORZ');
      // Openbox has no panel here, so the maximised window covers nearly the whole screen; the window
      // manager's word, not the size, tells it from a full-screen one.
      await until(() => (platform.answers.at(-1)?.bounds.width ?? 0) > 1200, 'the window to be maximised', 5000);
      await sleep(1500);
      expect(platform.answers.at(-1)).toMatchObject({ fullScreen: false, own: false });
      expect(platform.pet.visible).toBe(true);

      await changeState(wid, true, '_NET_WM_STATE_FULLSCREEN');
      await until(() => !platform.pet.visible, 'the pet to hide for the full-screen window', 5000);
      expect(platform.answers.at(-1)).toMatchObject({
        bounds: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
        fullScreen: true,
        own: false,
      });
      expect(host.state.petVisible).toBe(true);

      await changeState(wid, false, '_NET_WM_STATE_FULLSCREEN');
      await until(() => platform.pet.visible, 'the pet to come back', 5000);

      await changeState(wid, true, '_NET_WM_STATE_FULLSCREEN');
      await until(() => !platform.pet.visible, 'the pet to hide again', 5000);
      X.DestroyWindow(wid);
      await until(() => platform.pet.visible, 'the pet to come back once the window is gone', 5000);
    } finally {
      platform.quit();
      reader.close?.();
    }
  });
});
