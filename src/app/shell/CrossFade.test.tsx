// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CROSS_FADE_MS, CrossFade } from './CrossFade';

const mounts: string[] = [];

function View({ name }: { name: string }) {
  useEffect(() => {
    mounts.push(`+${name}`);
    return () => void mounts.push(`-${name}`);
  }, [name]);
  return <p>{name}</p>;
}

const views = { shell: <View name="shell" />, onboarding: <View name="onboarding" /> };
const shownView = () => document.querySelector('.mv-root-view');

describe('CrossFade', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    mounts.length = 0;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows the first view as it is, fades it out, and only then mounts and fades in the next', () => {
    const { rerender } = render(<CrossFade current="onboarding" views={views} />);
    expect(shownView()?.className).toBe('mv-root-view');

    rerender(<CrossFade current="shell" views={views} />);
    // The view leaving stays, mounted and alone, while it fades.
    expect(shownView()?.className).toBe('mv-root-view is-leaving');
    expect(screen.getByText('onboarding')).toBeTruthy();
    expect(screen.queryByText('shell')).toBeNull();
    act(() => void vi.advanceTimersByTime(CROSS_FADE_MS - 1));
    expect(screen.queryByText('shell')).toBeNull();

    act(() => void vi.advanceTimersByTime(1));
    expect(shownView()?.getAttribute('data-view')).toBe('shell');
    expect(shownView()?.className).toBe('mv-root-view is-entering');
    expect(mounts).toEqual(['+onboarding', '-onboarding', '+shell']);

    act(() => void vi.advanceTimersByTime(CROSS_FADE_MS));
    expect(shownView()?.className).toBe('mv-root-view');
  });

  it('keeps the view, mounted as it was, when the change is taken back while it fades out', () => {
    const { rerender } = render(<CrossFade current="shell" views={views} />);
    rerender(<CrossFade current="onboarding" views={views} />);
    act(() => void vi.advanceTimersByTime(CROSS_FADE_MS / 2));
    rerender(<CrossFade current="shell" views={views} />);
    act(() => void vi.advanceTimersByTime(CROSS_FADE_MS * 3));
    expect(shownView()?.className).toBe('mv-root-view');
    expect(mounts).toEqual(['+shell']);
  });
});
