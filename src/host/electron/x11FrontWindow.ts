import type { FrontWindow, Rectangle } from '../platform';
import type { FrontWindowReader } from './frontWindow';
import { NoAnswerError, withTimeout } from './frontWindow';

/** The few requests of the `x11` client used here; it ships no types of its own. */
interface XClient {
  InternAtom(onlyIfExists: boolean, name: string, cb: (error: unknown, atom: number) => void): void;
  GetProperty(
    remove: number,
    window: number,
    property: number,
    type: number,
    longOffset: number,
    longLength: number,
    cb: (error: unknown, property: { type: number; data: Buffer }) => void,
  ): void;
  GetGeometry(window: number, cb: (error: unknown, geometry: { width: number; height: number }) => void): void;
  TranslateCoordinates(
    source: number,
    target: number,
    x: number,
    y: number,
    cb: (error: unknown, point: { destX: number; destY: number }) => void,
  ): void;
  on(event: 'error' | 'end' | 'close', listener: (...args: unknown[]) => void): void;
  terminate(): void;
}

interface XDisplay {
  client: XClient;
  screen: { root: number }[];
}

type CreateClient = (options: object, cb: (error: unknown, display: XDisplay) => void) => XClient;

const ATOM = 4;
const CARDINAL = 6;
const WINDOW = 33;
/** An answer that has not come by then means a stuck connection: it is dropped and made anew next time. */
export const X11_ANSWER_TIMEOUT_MS = 2000;

export interface X11ReaderOptions {
  /** Options for the client: the display (`DISPLAY`), or a stream in tests. */
  clientOptions: () => object;
  /** Our process: windows whose _NET_WM_PID names it are our own. */
  pid: number;
  /** X11 reports physical pixels; the host works in logical ones. */
  toLogical: (rect: Rectangle) => Rectangle;
  /** The `x11` package's `createClient`, loaded on first use. */
  createClient?: CreateClient;
  log?: (line: string) => void;
  answerTimeoutMs?: number;
}

function call<T>(fn: (cb: (error: unknown, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((error, value) => (error ? reject(error) : resolve(value))));
}

function loadCreateClient(): CreateClient {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('x11') as { createClient: CreateClient }).createClient;
}

/**
 * The window in front on X11, as the window manager publishes it (EWMH): the root's
 * _NET_ACTIVE_WINDOW, that window's _NET_WM_STATE (full screen or not), _NET_WM_PID and geometry.
 * One connection is kept and reused; a dropped or stuck one is made anew at the next question.
 */
export function createX11FrontWindowReader(options: X11ReaderOptions): FrontWindowReader {
  const log = options.log ?? ((line: string) => console.error(line));
  let session: Promise<{ X: XClient; root: number; atoms: Record<string, number> }> | undefined;

  const drop = () => {
    const stale = session;
    session = undefined;
    void stale?.then(({ X }) => X.terminate()).catch(() => undefined);
  };

  const connect = () => {
    if (session) return session;
    const createClient = options.createClient ?? loadCreateClient();
    session = (async () => {
      const display = await new Promise<XDisplay>((resolve, reject) => {
        const client = createClient(options.clientOptions(), (error, opened) =>
          error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(opened),
        );
        // After set-up, errors of the connection arrive here; the next question connects anew.
        client.on('error', (error) => {
          log(`[Host] X11 connection failed: ${error instanceof Error ? error.message : String(error)}`);
          drop();
        });
        client.on('end', drop);
      });
      const X = display.client;
      const atoms: Record<string, number> = {};
      for (const name of ['_NET_ACTIVE_WINDOW', '_NET_WM_STATE', '_NET_WM_STATE_FULLSCREEN', '_NET_WM_PID']) {
        atoms[name] = await call<number>((cb) => X.InternAtom(false, name, cb));
      }
      return { X, root: display.screen[0]!.root, atoms };
    })();
    session.catch(() => {
      session = undefined;
    });
    return session;
  };

  const read = async (): Promise<FrontWindow | undefined> => {
    const { X, root, atoms } = await connect();
    const property = (window: number, name: string, type: number, length: number) =>
      call<{ type: number; data: Buffer }>((cb) => X.GetProperty(0, window, atoms[name]!, type, 0, length, cb));
    const active = await property(root, '_NET_ACTIVE_WINDOW', WINDOW, 1);
    const window = active.data.length >= 4 ? active.data.readUInt32LE(0) : 0;
    if (window === 0) return undefined;
    const [state, pid, geometry, origin] = await Promise.all([
      property(window, '_NET_WM_STATE', ATOM, 64),
      property(window, '_NET_WM_PID', CARDINAL, 1),
      call<{ width: number; height: number }>((cb) => X.GetGeometry(window, cb)),
      call<{ destX: number; destY: number }>((cb) => X.TranslateCoordinates(window, root, 0, 0, cb)),
    ]);
    let fullScreen = false;
    for (let i = 0; i + 4 <= state.data.length; i += 4) {
      if (state.data.readUInt32LE(i) === atoms._NET_WM_STATE_FULLSCREEN) fullScreen = true;
    }
    const own = pid.data.length >= 4 && pid.data.readUInt32LE(0) === options.pid;
    const bounds = options.toLogical({
      x: origin.destX,
      y: origin.destY,
      width: geometry.width,
      height: geometry.height,
    });
    return { bounds, fullScreen, own };
  };

  return {
    readable: () => true,
    async read() {
      try {
        return await withTimeout(read(), options.answerTimeoutMs ?? X11_ANSWER_TIMEOUT_MS, 'the X server');
      } catch (error) {
        // The window may have closed between two questions (BadWindow): that is no reason to reconnect.
        if (error instanceof NoAnswerError) drop();
        throw error;
      }
    },
    close: drop,
  };
}
