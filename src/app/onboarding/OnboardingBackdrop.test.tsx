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
});
