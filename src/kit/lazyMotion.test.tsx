// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadMotionFeatures, m, MotionFeatures } from './lazyMotion';

afterEach(cleanup);

// A slide, which the library plays on its own frames (no browser animation to cancel at the end).
const entrance = { initial: { x: 48 }, animate: { x: 0 } } as const;

describe('lazily loaded motion', () => {
  it('shows an element that mounts before the features at its final state, never at its entrance', async () => {
    render(
      <MotionFeatures>
        <m.div data-testid="early" {...entrance} />
      </MotionFeatures>,
    );
    // The library would write the entrance's first state here and, without its features, leave it.
    const early = screen.getByTestId('early');
    expect(early.style.transform).toBe('none');
    await act(() => loadMotionFeatures());
    expect(early.style.transform).toBe('none');
  });

  it('lets an element that mounts once the features are in start from its entrance', async () => {
    await loadMotionFeatures();
    const { rerender } = render(<MotionFeatures>{null}</MotionFeatures>);
    await act(() => loadMotionFeatures());
    rerender(
      <MotionFeatures>
        <m.div data-testid="late" {...entrance} />
      </MotionFeatures>,
    );
    expect(screen.getByTestId('late').style.transform).toBe('translateX(48px)');
  });
});
