// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnboardingBackdrop } from './OnboardingBackdrop';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OnboardingBackdrop', () => {
  it('sizes the surface in display pixels and again on resize', () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    const { container } = render(<OnboardingBackdrop />);
    const canvas = container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([window.innerWidth * 2, window.innerHeight * 2]);
    expect(canvas.style.width).toBe(`${window.innerWidth}px`);
    Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(canvas.width).toBe(window.innerWidth);
  });

  it('makes the focused name field glow for 180 ms, ignoring modifier keys', () => {
    vi.useFakeTimers();
    const ref = createRef<HTMLInputElement>();
    render(
      <>
        <OnboardingBackdrop nameFieldRef={ref} />
        <input ref={ref} />
      </>,
    );
    ref.current!.focus();
    fireEvent.keyDown(window, { key: 'Shift' });
    expect(ref.current!.style.boxShadow).toBe('');
    fireEvent.keyDown(window, { key: 'a' });
    expect(ref.current!.style.boxShadow).toContain('rgba(56, 189, 248, 0.5)');
    expect(ref.current!.style.borderColor).toBe('rgba(56, 189, 248, 0.6)');
    act(() => void vi.advanceTimersByTime(180));
    expect(ref.current!.style.boxShadow).toBe('');
  });

  it('stops its frame loop and its handlers when it goes away', () => {
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    const removed = vi.spyOn(window, 'removeEventListener');
    const { unmount } = render(<OnboardingBackdrop />);
    unmount();
    expect(cancel).toHaveBeenCalled();
    expect(removed.mock.calls.map(([type]) => type)).toEqual(expect.arrayContaining(['keydown', 'resize']));
  });

  it('hands each layer to a worker of its own: streaks on the first, bursts to the least busy, all stopped when it goes away', () => {
    const posted: { worker: number; message: { type: string; streaks?: boolean } }[] = [];
    const terminated: number[] = [];
    const workers: { onmessage: ((event: { data: unknown }) => void) | null }[] = [];
    class FakeWorker {
      static made = 0;
      readonly id = FakeWorker.made++;
      onerror: unknown = null;
      onmessage: ((event: { data: unknown }) => void) | null = null;
      constructor() {
        workers.push(this);
      }
      postMessage(message: { type: string }) {
        posted.push({ worker: this.id, message });
      }
      terminate() {
        terminated.push(this.id);
      }
    }
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    Object.defineProperty(navigator, 'hardwareConcurrency', { value: 4, configurable: true });
    const transfer = vi.fn(() => ({}));
    Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', {
      value: transfer,
      configurable: true,
    });
    try {
      const { container, unmount } = render(<OnboardingBackdrop />);
      // Four cores leave three to the layers and one to the page.
      expect(container.querySelectorAll('canvas')).toHaveLength(3);
      expect(transfer).toHaveBeenCalledTimes(3);
      const starts = posted.filter((p) => p.message.type === 'start');
      expect(starts.map((p) => [p.worker, p.message.streaks])).toEqual([
        [0, true],
        [1, false],
        [2, false],
      ]);
      for (const key of ['a', 'Shift', 'b', 'c', 'd']) fireEvent.keyDown(window, { key });
      // Light bursts (0.5 each, outside the name field) go to the two layers without streaks first.
      expect(posted.filter((p) => p.message.type === 'burst').map((p) => p.worker)).toEqual([1, 2, 1, 2]);
      // An emptied layer leaves compositing, unless a burst has gone to it since it said so.
      const layer = container.querySelectorAll('canvas')[1] as HTMLCanvasElement;
      act(() => workers[1]!.onmessage!({ data: { type: 'idle', bursts: 1 } }));
      expect(layer.style.visibility).toBe('');
      act(() => workers[1]!.onmessage!({ data: { type: 'idle', bursts: 2 } }));
      expect(layer.style.visibility).toBe('hidden');
      fireEvent.keyDown(window, { key: 'e' });
      fireEvent.keyDown(window, { key: 'f' });
      expect(layer.style.visibility).toBe('');
      unmount();
      expect(terminated.sort()).toEqual([0, 1, 2]);
    } finally {
      vi.unstubAllGlobals();
      delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
    }
  });
});
