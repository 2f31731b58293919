// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COPIED_MS, CopyButton } from './CopyButton';

afterEach(() => {
  cleanup();
  // The test below fakes timers, so the real ones come back here even when an assertion fails
  // midway.
  vi.useRealTimers();
});

describe('CopyButton', () => {
  it('copies its text and says so for two seconds; an empty text copies nothing', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Only the timeout functions are faked; promises still settle by themselves, so the awaited
    // clipboard write finishes without advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { rerender } = render(<CopyButton value="3f9a" label="ID: 3f9a" copiedLabel="✓" />);
    const button = screen.getByRole('button');
    await act(async () => fireEvent.click(button));
    expect(writeText).toHaveBeenCalledWith('3f9a');
    expect(button.textContent).toBe('✓');
    act(() => vi.advanceTimersByTime(COPIED_MS));
    expect(button.textContent).toBe('ID: 3f9a');

    // The same instance gets an empty value, which stops the click handler before it reaches the
    // clipboard, so the call count stays at the one from the first click.
    rerender(<CopyButton value="" label="ID: —" />);
    await act(async () => fireEvent.click(button));
    expect(writeText).toHaveBeenCalledTimes(1);
    expect(button.textContent).toBe('ID: —');
  });
});
