/**
 * Page presence through the browser's lock manager: each page holds a lock named after itself for
 * its whole life, and the others wait for it. A page that closes, crashes or is discarded lets its
 * lock go at once, which no timer-based heartbeat can promise in a background tab (browsers slow
 * those timers down to once a minute).
 */

/** Waits for the page holding a lock to go away; answers a function that stops waiting. */
export type ReleaseWatch = (lockName: string, onReleased: () => void) => () => void;

/** Each page holds this lock for its life, so that the others learn at once when it is gone. */
export const pageLockName = (id: string) => `murnavale-page:${id}`;

interface LockManagerLike {
  request(name: string, options: { signal?: AbortSignal }, callback: () => unknown): Promise<unknown>;
}

function lockManager(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined;
}

/** Resolves once this page holds its lock (at once where there is no lock manager). */
export function holdPageLock(name: string): Promise<void> {
  const locks = lockManager();
  if (!locks) return Promise.resolve();
  return new Promise<void>((held) => {
    locks
      .request(name, {}, () => {
        held();
        return new Promise<never>(() => undefined);
      })
      .catch(() => held());
  });
}

/** Undefined where the browser has no lock manager: then only the pages' own goodbyes tell. */
export function lockReleaseWatch(): ReleaseWatch | undefined {
  const locks = lockManager();
  if (!locks) return undefined;
  return (name, onReleased) => {
    const abort = new AbortController();
    // Granted only when the holder is gone; handing it straight back keeps it free for nobody.
    locks.request(name, { signal: abort.signal }, () => onReleased()).catch(() => undefined);
    return () => abort.abort();
  };
}
