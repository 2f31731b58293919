import type { FrontWindow, OperatingSystem, Rectangle } from '../platform';

/** Tells the window in front; `readable` is false where this system cannot. */
export interface FrontWindowReader {
  readable(): boolean;
  read(): Promise<FrontWindow | undefined>;
  close?(): void;
}

export class NoAnswerError extends Error {}

/** A question to the system that does not come back in time fails instead of waiting for ever. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoAnswerError(`no answer from ${what} within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The part of `@miniben90/x-win` used here. */
export interface ActiveWindowModule {
  activeWindowAsync(): Promise<{
    position: { x: number; y: number; width: number; height: number };
    info: { processId: number };
  }>;
}

export const NATIVE_ANSWER_TIMEOUT_MS = 2000;

export interface NativeReaderOptions {
  os: OperatingSystem;
  pid: number;
  /** Windows reports physical pixels; macOS reports points, which are already logical. */
  toLogical: (rect: Rectangle) => Rectangle;
  /** Loads the native module; defaults to requiring it, on first use. */
  load?: () => ActiveWindowModule;
  log?: (line: string) => void;
}

/**
 * Windows and macOS: the active window from `@miniben90/x-win`, whose binaries come from the npm
 * registry. It answers on a worker thread, so the main process never waits. Its bounds are taken as
 * they are: full screen is decided by the host from them (the window must lie on its display's whole
 * bounds), the same rule on both systems.
 */
export function createNativeFrontWindowReader(options: NativeReaderOptions): FrontWindowReader {
  const log = options.log ?? ((line: string) => console.error(line));
  let module: ActiveWindowModule | null | undefined;
  const loaded = (): ActiveWindowModule | null => {
    if (module !== undefined) return module;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      module = options.load ? options.load() : (require('@miniben90/x-win') as ActiveWindowModule);
    } catch (error) {
      log(`[Host] The window in front cannot be told here: ${error instanceof Error ? error.message : String(error)}`);
      module = null;
    }
    return module;
  };
  return {
    readable: () => loaded() !== null,
    async read() {
      const found = loaded();
      if (!found) return undefined;
      const info = await withTimeout(found.activeWindowAsync(), NATIVE_ANSWER_TIMEOUT_MS, 'the window system');
      if (!info?.position || !info.info) return undefined;
      const { x, y, width, height } = info.position;
      if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return undefined;
      return { bounds: options.toLogical({ x, y, width, height }), own: info.info.processId === options.pid };
    },
  };
}

/** No way to tell (a Wayland session without X11): the full-screen rule stays off. */
export const UNREADABLE: FrontWindowReader = {
  readable: () => false,
  read: () => Promise.resolve(undefined),
};
