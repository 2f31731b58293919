/*
 * Drives a fake host through drags, resizes and display changes, and checks where the pet window
 * ends up. Tests start a host with the pet in the open, move it by the same interaction messages
 * the pet window sends, then alter the list of displays. The clock is faked, so the delayed second
 * look after a display change happens only in a test that advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOperations } from '../bridge';
import { DISPLAY_FOLLOW_UP_MS } from './displayMemory';
import type { Point, Rectangle } from './platform';
import { makeDisplay, startFakeHost } from './testing';
import type { FakeHost } from './testing';

const { app: A, pet: P } = bridgeOperations;

// Runs before a test starts its host, so the timers that host sets are already on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A 200 px pet docked to the right edge of this area stands at x 1720, and one on the bottom edge
 * at y 840.
 */
const FULL_HD = { x: 0, y: 0, width: 1920, height: 1040 };
const leftDisplay = () => makeDisplay({ id: 1, workArea: FULL_HD });
/**
 * Starts at x 1920, exactly where the left display's area ends, so the two share an edge.
 */
const rightDisplay = (workArea: Rectangle = { x: 1920, y: 0, width: 1280, height: 984 }) =>
  makeDisplay({ id: 2, workArea });

/** Drags the pet so that its window's top-left corner ends at `to`, then lets go. */
function dragTo({ platform }: FakeHost, to: Point): void {
  const { x, y } = platform.pet.bounds;
  const send = (type: string) => platform.sendFrom(platform.pet, P.sendInteraction.channel, { type });
  // Both cursor points lie 50 px inside the window's corner, so the cursor travels as far as the
  // window should: from a pet at (800, 400) to (10, 400) it goes from (850, 450) to (60, 450).
  platform.moveCursor(x + 50, y + 50);
  send('DragStart');
  platform.moveCursor(to.x + 50, to.y + 50);
  send('DragMove');
  send('DragEnd');
}

async function hostOn(displays = [leftDisplay()]): Promise<FakeHost> {
  const started = await startFakeHost({ displays });
  // Far from every edge, so that docking in a test comes from its own drag.
  started.platform.pet.setBounds({ x: 800, y: 400, width: 200, height: 200 });
  return started;
}

describe('docking to work-area edges', () => {
  // The distance counts on both sides of an edge and includes 24 itself, hence 24 docks and 25
  // stays. At x 1910 the pet's right side is at 2110, 190 px past the edge, so it stays. At (1705,
  // 830) the gaps are 15 and 10, and each axis docks by itself.
  it.each<[string, Point, Point]>([
    ['10 px from the left edge', { x: 10, y: 400 }, { x: 0, y: 400 }],
    ['24 px from the left edge', { x: 24, y: 400 }, { x: 0, y: 400 }],
    ['25 px from the left edge stays', { x: 25, y: 400 }, { x: 25, y: 400 }],
    ['20 px past the left edge', { x: -20, y: 400 }, { x: 0, y: 400 }],
    ['far past the right edge (tucked away) stays', { x: 1910, y: 400 }, { x: 1910, y: 400 }],
    ['near the top', { x: 800, y: 12 }, { x: 800, y: 0 }],
    ['near the right and the bottom: the corner', { x: 1705, y: 830 }, { x: 1720, y: 840 }],
  ])('%s: %j ends at %j', async (_, to, expected) => {
    const started = await hostOn();
    dragTo(started, to);
    expect(started.platform.pet.bounds).toMatchObject(expected);
  });

  it('docks the pet itself, not the bubble room above it', async () => {
    const started = await hostOn();
    started.host.resizePet('Expand');
    const { height } = started.platform.pet.bounds;
    expect(height).toBe(350);
    // Puts the window's bottom at 1025, 15 px above the edge. The window's top is at 675 but the
    // pet's square starts at 825, and docking moves the window to y 690. Shrinking back to 200 px
    // keeps the bottom at 1040, hence y 840.
    dragTo(started, { x: 800, y: 1040 - height - 15 });
    expect(started.platform.pet.bounds).toMatchObject({ y: 1040 - height });
    started.host.resizePet('Restore');
    expect(started.platform.pet.bounds).toMatchObject({ y: 840, height: 200 });
  });

  it('does not dock with the switch off, and the switch is kept across restarts', async () => {
    const started = await hostOn();
    await started.platform.requestFrom(started.platform.main, A.setDesktopOption.channel, {
      name: 'dockToEdges',
      value: false,
    });
    dragTo(started, { x: 10, y: 400 });
    expect(started.platform.pet.bounds).toMatchObject({ x: 10 });
    // Both switches are in the record though one was flipped, because the options are written as a
    // whole.
    expect(JSON.parse(started.platform.records.get('desktop-options') ?? '{}')).toEqual({
      hideInFullScreen: true,
      dockToEdges: false,
    });
  });

  it('crosses an edge shared with another display without docking', async () => {
    const started = await hostOn([leftDisplay(), rightDisplay()]);
    // The right side is at 1905, only 15 px from the area's edge, but the point just beyond,
    // (1920, 500), is on the other display, so the edge is not open.
    dragTo(started, { x: 1705, y: 400 });
    expect(started.platform.pet.bounds).toMatchObject({ x: 1705 });
    // Now the centre is on the right display, 10 px from its left edge, and the same rule holds
    // from the other side.
    dragTo(started, { x: 1930, y: 400 });
    expect(started.platform.pet.bounds).toMatchObject({ x: 1930 });
  });

  it('keeps the docked edges when the display changes size, and through a rescale', async () => {
    const started = await hostOn();
    const { platform } = started;
    dragTo(started, { x: 1710, y: 830 });
    expect(platform.pet.bounds).toMatchObject({ x: 1720, y: 840 });
    // The right and bottom edges are kept, not the coordinates: 2560 - 200 = 2360 and 1400 - 200 =
    // 1200. At scale 1.5 the side is 300, which gives 2260 and 1100.
    platform.setDisplays([makeDisplay({ id: 1, workArea: { x: 0, y: 0, width: 2560, height: 1400 } })]);
    expect(platform.pet.bounds).toMatchObject({ x: 2360, y: 1200 });
    platform.sendFrom(platform.pet, P.setScale.channel, 1.5);
    expect(platform.pet.bounds).toEqual({ x: 2260, y: 1100, width: 300, height: 300 });
  });

  it('a pet dragged away from its edge is no longer docked', async () => {
    const started = await hostOn();
    dragTo(started, { x: 10, y: 400 });
    dragTo(started, { x: 300, y: 400 });
    // The left edge moves to 100. Had the first drag's docking survived the second, the pet would
    // be pulled there from 300.
    started.platform.setDisplays([makeDisplay({ id: 1, workArea: { x: 100, y: 0, width: 1820, height: 1040 } })]);
    expect(started.platform.pet.bounds).toMatchObject({ x: 300 });
  });
});

describe('displays coming and going', () => {
  it('brings the pet onto a remaining display and back to its place when its display returns', async () => {
    const started = await hostOn([leftDisplay(), rightDisplay()]);
    const { platform } = started;
    dragTo(started, { x: 2500, y: 300 });
    platform.removeDisplay(2);
    // An undocked pet is only clamped, with 50 px left on the work area: 1920 - 50 = 1870.
    expect(platform.pet.bounds).toMatchObject({ x: 1870, y: 300 });
    platform.addDisplay(rightDisplay());
    expect(platform.pet.bounds).toMatchObject({ x: 2500, y: 300 });
  });

  it('a pet the user placed anew stays where it is when its former display returns', async () => {
    const started = await hostOn([leftDisplay(), rightDisplay()]);
    const { platform } = started;
    dragTo(started, { x: 2500, y: 300 });
    platform.removeDisplay(2);
    // The drag clears the note of the display the pet was displaced from, so the return of display
    // 2 is no reason to move it.
    dragTo(started, { x: 900, y: 500 });
    platform.addDisplay(rightDisplay());
    expect(platform.pet.bounds).toMatchObject({ x: 900, y: 500 });
  });

  it('a docked pet keeps its edge on the display it is brought to, and on the one it returns to', async () => {
    const started = await hostOn([leftDisplay(), rightDisplay()]);
    const { platform } = started;
    dragTo(started, { x: 3010, y: 300 });
    expect(platform.pet.bounds).toMatchObject({ x: 3000, y: 300 });
    platform.removeDisplay(2);
    // Clamping alone would give 1870; the kept right edge then brings the pet to 1920 - 200 =
    // 1720.
    expect(platform.pet.bounds).toMatchObject({ x: 1720, y: 300 });
    // The display comes back larger: the pet goes back to its right edge there.
    platform.addDisplay(rightDisplay({ x: 1920, y: 0, width: 1600, height: 984 }));
    // The remembered x of 3000 is restored first, then the right edge is applied to the larger
    // area: 1920 + 1600 - 200 = 3320.
    expect(platform.pet.bounds).toMatchObject({ x: 3320, y: 300 });
  });

  it('is on a remaining display within a second even when the list of displays settles after the notice', async () => {
    const started = await hostOn([leftDisplay(), rightDisplay()]);
    const { platform } = started;
    dragTo(started, { x: 2500, y: 300 });
    // The notice arrives while the list still holds both displays, so the pet finds its own
    // display and stays.
    platform.setDisplays(platform.displays, 'removed');
    expect(platform.pet.bounds).toMatchObject({ x: 2500 });
    // Changed without a notice, so only the scheduled second look can discover it.
    platform.displays = [leftDisplay()];
    vi.advanceTimersByTime(DISPLAY_FOLLOW_UP_MS);
    expect(platform.pet.bounds).toMatchObject({ x: 1870, y: 300 });
    platform.addDisplay(rightDisplay());
    expect(platform.pet.bounds).toMatchObject({ x: 2500, y: 300 });
  });
});
