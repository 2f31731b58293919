// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';

/** A dialog whose one control turns itself off (or goes away) while its work runs, as a switch does. */
function Busy({ how, onCancel }: { how: 'disabled' | 'removed'; onCancel(): void }) {
  const [busy, setBusy] = useState(false);
  return (
    <Dialog open title="设置" onCancel={onCancel}>
      {how === 'removed' && busy ? (
        <span>请稍候</span>
      ) : (
        <button type="button" disabled={busy} onClick={() => setBusy(true)}>
          开关
        </button>
      )}
      <button type="button" onClick={() => setBusy(false)}>
        完成
      </button>
    </Dialog>
  );
}

/**
 * What a browser does with a focused control that becomes disabled: focus leaves it for the body.
 * happy-dom leaves it focused and will not blur a disabled control, so it is let go of for a moment.
 */
function focusFixup() {
  const active = document.activeElement as HTMLButtonElement | null;
  // When the control was removed instead, the active element is not a disabled one and there is
  // nothing to imitate.
  if (!active?.disabled) return;
  active.disabled = false;
  active.blur();
  // Disabled again within the same synchronous run: the dialog's check is queued as a microtask on
  // focusout, and an enabled control could be handed the focus straight back.
  active.disabled = true;
}

beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(cleanup);

describe('Dialog focus', () => {
  it.each(['disabled', 'removed'] as const)(
    'keeps focus inside when the focused control is %s, so Escape still cancels',
    async (how) => {
      const onCancel = vi.fn();
      render(<Busy how={how} onCancel={onCancel} />);
      const control = screen.getByRole('button', { name: '开关' });
      // On opening, the dialog focuses its first enabled control, which is the switch since no
      // close mark is shown.
      expect(document.activeElement).toBe(control);
      fireEvent.click(control);
      await act(async () => focusFixup());
      const dialog = screen.getByRole('dialog');
      expect(dialog.contains(document.activeElement)).toBe(true);
      // The key goes to whatever holds focus, and the dialog listens on its own panel, so a focus
      // left on the body would never reach onCancel.
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(onCancel).toHaveBeenCalledTimes(1);
    },
  );

  // Each row holds the test's name, whether the user moves on, and the button expected to end up
  // focused.
  it.each([
    ['gives focus back to the control once it is enabled again', false, '开关'],
    ['leaves focus where the user moved it meanwhile', true, '完成'],
  ])('%s', async (_, movesOn, focused) => {
    render(<Busy how="disabled" onCancel={() => {}} />);
    const control = screen.getByRole('button', { name: '开关' }) as HTMLButtonElement;
    const done = screen.getByRole('button', { name: '完成' });
    fireEvent.click(control);
    await act(async () => focusFixup());
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    // Focus landing on anything but the dialog itself makes it forget the control it meant to
    // return to.
    if (movesOn) act(() => done.focus());
    // A scripted click does not move focus, so in the first row the dialog still holds it when the
    // switch is enabled.
    act(() => done.click());
    // Gives the dialog's mutation observer a turn to notice the changed disabled attribute.
    await act(async () => {});
    expect(control.disabled).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: focused }));
  });

  it('wraps Shift+Tab from the dialog itself to its last control', async () => {
    render(<Busy how="removed" onCancel={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '开关' }));
    await act(async () => {});
    const dialog = screen.getByRole('dialog');
    expect(document.activeElement).toBe(dialog);
    // The dialog has tabindex -1 and so is not among its own tab stops; Shift+Tab from it needs
    // its own case to reach the last one.
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '完成' }));
  });
});
