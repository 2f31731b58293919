/*
 * Tests the watch that hides the pet behind a full-screen program, first the deciding function on
 * its own over a table, then the whole poll through a fake host. The host tests put a window in
 * front, advance fake time by one poll interval and read how often the system was asked and
 * whether the pet is visible. Two displays are used because a program on the neighbouring one must
 * leave the pet alone. The pet window's real visibility and the user's own wish, `petVisible`, are
 * checked separately, since the watch changes the first without touching the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOperations } from '../bridge';
import type { DesktopOptionsView } from '../bridge';
import { FRONT_WINDOW_POLL_MS, fullScreenOnPetDisplay } from './fullScreenWatch';
import type { FrontWindow } from './platform';
import { makeDisplay, startFakeHost } from './testing';
import type { FakeHost } from './testing';

const { app: A, pet: P } = bridgeOperations;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Two displays side by side; each has a task bar (work area shorter than the bounds).
const left = makeDisplay({ id: 1, workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
const right = makeDisplay({
  id: 2,
  workArea: { x: 1920, y: 0, width: 1280, height: 760 },
  bounds: { x: 1920, y: 0, width: 1280, height: 800 },
});
/**
 * Spans x 1600 to 1800, wholly inside the left display, so that display is the one matched for the
 * pet.
 */
const petOnLeft = { x: 1600, y: 800, width: 200, height: 200 };

describe('fullScreenOnPetDisplay', () => {
  // Without `fullScreen` in `extra`, the edges of the bounds decide; with it, the system's word
  // does.
  const other = (bounds: FrontWindow['bounds'], extra: Partial<FrontWindow> = {}): FrontWindow => ({
    bounds,
    own: false,
    ...extra,
  });
  // Edges may stray by 2 pixels: a width of 1921 ends 1 pixel past 1920 and passes, while the
  // maximised window's x of -8 is already 8 pixels off and fails. An explicit `fullScreen` of true
  // or false wins over the edges, but being on another display rules the window out before that
  // flag is read.
  it.each<[string, FrontWindow | undefined, boolean]>([
    ['a full-screen program on the pet display', other(left.bounds), true],
    ['a full-screen program off by a rounding pixel', other({ x: 0, y: 0, width: 1921, height: 1079 }), true],
    ['a full-screen program on the other display', other(right.bounds), false],
    ['a maximised window (the task bar stays)', other(left.workArea), false],
    ['a maximised window overhanging by its frame', other({ x: -8, y: -8, width: 1936, height: 1056 }), false],
    ['one of our own windows, full screen', other(left.bounds, { own: true }), false],
    ['a window the system calls full screen', other(left.workArea, { fullScreen: true }), true],
    ['a window the system says is not full screen', other(left.bounds, { fullScreen: false }), false],
    ['the system calls full screen, on the other display', other(right.bounds, { fullScreen: true }), false],
    ['no window in front', undefined, false],
  ])('%s: %s', (_, front, hides) => {
    expect(fullScreenOnPetDisplay(front, petOnLeft, [left, right])).toBe(hides);
  });
});

/**
 * `options` is spread last, so a test can replace the displays. The pet is moved after the start,
 * so its place does not depend on where the host first puts it.
 */
async function started(options: Parameters<typeof startFakeHost>[0] = {}): Promise<FakeHost> {
  const host = await startFakeHost({ displays: [left, right], ...options });
  host.platform.pet.setBounds(petOnLeft);
  return host;
}

/**
 * The async variant also lets pending promises settle, which the poll needs: it awaits the front
 * window before it hides or shows anything.
 */
const tick = () => vi.advanceTimersByTimeAsync(FRONT_WINDOW_POLL_MS);

describe('hiding the pet while a program is full screen', () => {
  it('asks once a second, hides the pet while a full-screen program is in front, and shows it when it leaves', async () => {
    const { platform, host } = await started();
    platform.frontWindow = { bounds: left.bounds, own: false };
    // One millisecond short of the interval: the watch waits a full interval before its first
    // question rather than asking when it starts.
    await vi.advanceTimersByTimeAsync(FRONT_WINDOW_POLL_MS - 1);
    expect(platform.frontWindowAsks).toBe(0);
    expect(platform.pet.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.frontWindowAsks).toBe(1);
    expect(platform.pet.visible).toBe(false);
    // Hidden for the program, not by the user: the tray still offers to hide the pet.
    expect(host.state.petVisible).toBe(true);
    // The same answer a second time must not hide again, because `hiddenForFullScreen` is already
    // set.
    await tick();
    expect(platform.pet.calls.filter((c) => c === 'hide')).toHaveLength(1);

    platform.frontWindow = { bounds: left.workArea, own: false };
    await tick();
    expect(platform.pet.visible).toBe(true);
    expect(platform.pet.calls.at(-1)).toBe('showInactive');
    expect(platform.pet.focused).toBe(false);
  });

  it('keeps counting experience while the pet is hidden', async () => {
    const { platform, host } = await started();
    platform.frontWindow = { bounds: left.bounds, own: false };
    await tick();
    expect(platform.pet.visible).toBe(false);
    // Five keys are one grant (KEYS_PER_GRANT), and neither counting nor the update to the main
    // window depends on the pet being visible.
    platform.pressKey(5);
    expect(host.state.expCounter).toBe(1);
    expect(platform.main.messages(P.onExpUpdate.channel)).toEqual([1]);
  });

  it('asks nothing while the switch is off or the pet is hidden by the user, and shows it at once when the switch goes off', async () => {
    const { platform, host } = await started();
    platform.frontWindow = { bounds: left.bounds, own: false };
    await tick();
    expect(platform.pet.visible).toBe(false);

    const view = (await platform.requestFrom(platform.main, A.setDesktopOption.channel, {
      name: 'hideInFullScreen',
      value: false,
    })) as DesktopOptionsView;
    expect(view.options.hideInFullScreen).toBe(false);
    // No tick has passed since the switch went off: stopping the watch shows the pet itself.
    expect(platform.pet.visible).toBe(true);
    const asked = platform.frontWindowAsks;
    await tick();
    await tick();
    expect(platform.frontWindowAsks).toBe(asked);

    await platform.requestFrom(platform.main, A.setDesktopOption.channel, { name: 'hideInFullScreen', value: true });
    // The user hides the pet before the restarted timer has run a full interval, so the count
    // stays where it was.
    host.togglePet();
    await tick();
    expect(platform.frontWindowAsks).toBe(asked);
    host.togglePet();
    await tick();
    expect(platform.frontWindowAsks).toBe(asked + 1);
    expect(platform.pet.visible).toBe(false);
  });

  it('a pet the user hides during full screen stays hidden when the program leaves', async () => {
    const { platform, host } = await started();
    platform.frontWindow = { bounds: left.bounds, own: false };
    await tick();
    // The pet is already hidden for the program, so this changes the user's wish. The watch stops
    // and clears its own mark, leaving nothing that would show the pet later.
    host.togglePet();
    platform.frontWindow = undefined;
    await tick();
    await tick();
    expect(platform.pet.visible).toBe(false);
    expect(host.state.petVisible).toBe(false);
  });

  it('never asks again while an answer is awaited, and drops an answer that comes after the switch went off', async () => {
    const { platform } = await started();
    platform.holdFrontWindowAnswers = true;
    platform.frontWindow = { bounds: left.bounds, own: false };
    // The first tick asks and stays waiting; the next two find `askingFrontWindow` set and return
    // without a second question.
    await tick();
    await tick();
    await tick();
    expect(platform.frontWindowAsks).toBe(1);
    await platform.requestFrom(platform.main, A.setDesktopOption.channel, { name: 'hideInFullScreen', value: false });
    // Releases the held answer, which says full screen. After its await the watch checks again
    // whether it is still wanted, and so ignores it.
    platform.heldFrontWindowAnswers.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.pet.visible).toBe(true);
  });

  it('stays off where the system cannot tell the window in front, and says so', async () => {
    const { platform } = await started({ frontWindowReadable: false });
    await tick();
    expect(platform.frontWindowAsks).toBe(0);
    const view = (await platform.requestFrom(platform.main, A.getDesktopOptions.channel)) as DesktopOptionsView;
    expect(view.supported.hideInFullScreen).toBe(false);
  });

  it('stops asking when the app quits', async () => {
    const { platform } = await started();
    platform.quit();
    await tick();
    expect(platform.frontWindowAsks).toBe(0);
  });
});
