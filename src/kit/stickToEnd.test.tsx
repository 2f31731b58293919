// @vitest-environment happy-dom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scrollElementToEnd, useStickToEnd } from './stickToEnd';

afterEach(cleanup);

describe('useStickToEnd', () => {
  it('waits until ready, jumps the first time, glides on each later change, and not on a redraw alone', () => {
    const scroll = vi.fn();
    const { rerender, result } = renderHook(({ ready, change }) => useStickToEnd(scroll, ready, change), {
      initialProps: { ready: false, change: '0' },
    });
    expect(scroll).not.toHaveBeenCalled();
    expect(result.current.current).toBe(false);
    rerender({ ready: true, change: '2' });
    expect(scroll.mock.calls).toEqual([[false]]);
    expect(result.current.current).toBe(true);
    rerender({ ready: true, change: '2' });
    rerender({ ready: true, change: '3' });
    expect(scroll.mock.calls).toEqual([[false], [true]]);
  });
});

describe('scrollElementToEnd', () => {
  it('jumps at once, or glides where the element can', () => {
    const node = document.createElement('div');
    Object.defineProperty(node, 'scrollHeight', { value: 500 });
    const scrollTo = vi.fn();
    node.scrollTo = scrollTo;
    scrollElementToEnd(node, false);
    expect(node.scrollTop).toBe(500);
    expect(scrollTo).not.toHaveBeenCalled();
    scrollElementToEnd(node, true);
    expect(scrollTo).toHaveBeenCalledWith({ top: 500, behavior: 'smooth' });
  });
});
