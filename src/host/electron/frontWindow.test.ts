/*
 * Checks the front-window reader against a stub that takes the place of the native module, so no
 * real window system is asked. The cases follow an answer from the module through validation and
 * conversion to the result, then cover a module that fails to load and a promise that never
 * settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeFrontWindowReader, NoAnswerError, withTimeout } from './frontWindow';
import type { ActiveWindowModule } from './frontWindow';

/**
 * The cast lets a test hand over malformed answers that the module's type would forbid.
 */
function module(answer: unknown): ActiveWindowModule {
  return { activeWindowAsync: vi.fn(async () => answer) } as unknown as ActiveWindowModule;
}

describe('the window in front on Windows and macOS', () => {
  it('passes the bounds on in logical pixels and tells our own process by its id', async () => {
    const reader = createNativeFrontWindowReader({
      os: 'win32',
      pid: 4242,
      // Stands for a display scaled to 150 percent: 2880 by 1620 physical pixels become 1920 by
      // 1080.
      toLogical: (r) => ({ x: r.x / 1.5, y: r.y / 1.5, width: r.width / 1.5, height: r.height / 1.5 }),
      load: () => module({ position: { x: 0, y: 0, width: 2880, height: 1620 }, info: { processId: 77 } }),
    });
    expect(reader.readable()).toBe(true);
    expect(await reader.read()).toEqual({ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, own: false });
    const ours = createNativeFrontWindowReader({
      os: 'darwin',
      pid: 4242,
      toLogical: (r) => r,
      load: () => module({ position: { x: 10, y: 20, width: 300, height: 200 }, info: { processId: 4242 } }),
    });
    expect(await ours.read()).toEqual({ bounds: { x: 10, y: 20, width: 300, height: 200 }, own: true });
  });

  // Each of these must resolve to undefined and not reject, so a caller needs no separate handling
  // for a broken answer.
  it.each([
    ['no answer', undefined],
    ['no position', { info: { processId: 1 } }],
    ['a position that is not a number', { position: { x: 'a', y: 0, width: 1, height: 1 }, info: { processId: 1 } }],
    ['an empty window', { position: { x: 0, y: 0, width: 0, height: 0 }, info: { processId: 1 } }],
  ])('takes %s for no window in front', async (_, answer) => {
    const reader = createNativeFrontWindowReader({
      os: 'win32',
      pid: 1,
      toLogical: (r) => r,
      load: () => module(answer),
    });
    expect(await reader.read()).toBeUndefined();
  });

  it('is unreadable, and says why once, when the native module does not load', async () => {
    const log = vi.fn();
    const reader = createNativeFrontWindowReader({
      os: 'darwin',
      pid: 1,
      toLogical: (r) => r,
      log,
      load: () => {
        throw new Error('no binary for this machine');
      },
    });
    // Both calls need the module, but a failed load is remembered as null and not tried again,
    // hence the single log line.
    expect(reader.readable()).toBe(false);
    expect(await reader.read()).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('gives up on an answer that does not come', async () => {
    vi.useFakeTimers();
    try {
      const waiting = withTimeout(new Promise(() => undefined), 2000, 'the window system');
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler and be reported as unhandled.
      const failed = expect(waiting).rejects.toBeInstanceOf(NoAnswerError);
      await vi.advanceTimersByTimeAsync(2000);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});
