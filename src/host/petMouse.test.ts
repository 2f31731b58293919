/*
 * Drives the host as the pages and the tray would and checks what it asks of the pet window for
 * the mouse. Each test starts a host on a fake platform, sends bridge messages or clicks menu
 * entries, then reads back the recorded window calls, the window's shape or the mode messages sent
 * to the pet page. Fake timers stand in for real time, so the pointer poll moves on just when a
 * test advances the clock. The pet's place and the pointer's start are fixed, and the coordinates
 * in the later checks depend on them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOperations } from '../bridge';
import type { PetHitShape, PetMouseMode } from '../bridge';
import { recordFiles } from './electron/records';
import { startHost } from './host';
import { PASS_THROUGH_LABEL } from './menus';
import { PET_MOUSE_RECORD, POINTER_POLL_MS } from './petMouse';
import type { OperatingSystem } from './platform';
import {
  clickEntry,
  createFakePlatform,
  findEntry,
  labels,
  makeDisplay,
  startFakeHost,
  TEST_PAGE_URL,
} from './testing';
import type { FakePlatform } from './testing';

const { pet: P } = bridgeOperations;

// Must be in place before the host starts, because the pointer watch sets its interval through the
// platform and the tests step it by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves room for every move here: from x 600, two drags of 300 put the right edge at 1400, and
 * growing 150 upward from y 400 reaches 250.
 */
const AREA = { x: 0, y: 0, width: 1920, height: 1040 };
/** The figure and, above it, a bubble, as a 200 × 200 page measures them. */
const SHAPE: PetHitShape = {
  width: 200,
  height: 200,
  rects: [
    { x: 40, y: 90, width: 120, height: 80 },
    { x: 10, y: 20, width: 180, height: 40 },
  ],
};

type Step = 'enter' | 'leave' | 'dragStart' | 'dragMove' | 'dragEnd' | 'shape' | 'bubble' | 'size' | 'on' | 'off';

/**
 * Plays one step from the window that would really send it: pointer and shape messages from the
 * pet page, bubble and scale from the main page, the mode from the tray.
 */
function play(platform: FakePlatform, step: Step): void {
  const interaction = (type: string) => platform.sendFrom(platform.pet, P.sendInteraction.channel, { type });
  // The Record type makes the compiler ask for an action for every Step; wrapping them in
  // functions means that just the chosen one runs.
  const steps: Record<Step, () => void> = {
    enter: () => interaction('MouseEnter'),
    leave: () => interaction('MouseLeave'),
    dragStart: () => interaction('DragStart'),
    dragMove: () => {
      // The DragMove message carries no coordinates, so the cursor has to move before it is sent.
      platform.moveCursor(platform.cursor.x + 300, platform.cursor.y);
      interaction('DragMove');
    },
    dragEnd: () => interaction('DragEnd'),
    shape: () => platform.sendFrom(platform.pet, P.sendHitShape.channel, SHAPE),
    bubble: () => platform.sendFrom(platform.main, P.sendCommandResize.channel, 'Expand'),
    size: () => platform.sendFrom(platform.main, P.setScale.channel, 1.5),
    // The entry is a toggle, so "on" and "off" are the same click; a sequence must play "on" first
    // for the names to hold.
    on: () => clickEntry(platform.tray.menu, PASS_THROUGH_LABEL),
    off: () => clickEntry(platform.tray.menu, PASS_THROUGH_LABEL),
  };
  steps[step]();
}

type Kind = OperatingSystem | 'browser';

async function petOn(kind: Kind) {
  const started = await startFakeHost({
    os: kind === 'browser' ? 'linux' : kind,
    mousePassThrough: kind === 'browser' ? null : undefined,
    displays: [makeDisplay({ workArea: AREA })],
  });
  // Placed after the start, so the host's own placement no longer matters. The pointer at (700,
  // 500) is then (100, 100) in the window, inside the figure's rectangle.
  started.platform.pet.setBounds({ x: 600, y: 400, width: 200, height: 200 });
  started.platform.moveCursor(700, 500);
  return started;
}

describe('what the host asks of the pet window for the mouse', () => {
  // Each row gives the system, the steps and the full list of calls, including those made at
  // start. A step that changes nothing adds no call: a second enter finds the mouse already taken,
  // and a second equal shape matches the one applied. In the last row the bubble gives "shape:2"
  // then "ignore", since a new shape must not hand the mouse back, and "off" gives "take" then a
  // forced "shape:2".
  it.each<[Kind, Step[], string[]]>([
    // Forwarding systems: the window ignores the mouse, forwarding moves, until the page says the
    // pointer is over the pet; a drag keeps the mouse until it ends.
    ['darwin', [], ['ignore+forward']],
    ['darwin', ['enter', 'leave', 'enter'], ['ignore+forward', 'take', 'ignore+forward', 'take']],
    ['win32', ['enter', 'enter', 'leave', 'leave'], ['ignore+forward', 'take', 'ignore+forward']],
    [
      'win32',
      ['enter', 'dragStart', 'dragMove', 'leave', 'dragMove', 'dragEnd'],
      ['ignore+forward', 'take', 'ignore+forward'],
    ],
    ['darwin', ['enter', 'dragStart', 'leave', 'enter', 'dragEnd'], ['ignore+forward', 'take']],
    ['win32', ['shape', 'bubble', 'size'], ['ignore+forward']],
    // X11: the window takes the shape of what the page draws, refitted when the host resizes it.
    ['linux', [], []],
    ['linux', ['enter', 'leave', 'dragStart', 'dragEnd'], []],
    ['linux', ['shape', 'shape', 'bubble', 'size'], ['shape:2', 'shape:2', 'shape:2']],
    // A page cannot let clicks through: nothing is asked.
    ['browser', ['enter', 'leave', 'shape', 'bubble', 'size'], []],
    // The pass-through mode, switched from the tray.
    ['darwin', ['enter', 'on', 'enter', 'off'], ['ignore+forward', 'take', 'ignore+forward', 'ignore+forward']],
    ['linux', ['shape', 'on', 'shape', 'bubble', 'off'], ['shape:2', 'ignore', 'shape:2', 'ignore', 'take', 'shape:2']],
  ])('on %s, %j asks %j', async (kind, steps, calls) => {
    const { platform } = await petOn(kind);
    for (const step of steps) play(platform, step);
    expect(platform.pet.mouseCalls).toEqual(calls);
  });

  it('fits the shape into the window as the host grows it for a bubble and changes its size', async () => {
    const { platform } = await petOn('linux');
    play(platform, 'shape');
    // The window is 200 × 200, the size the page measured, so both offsets are 0.
    expect(platform.pet.shape).toEqual(SHAPE.rects);
    // The window grew 150 upward: the pet and its shape are 150 lower in it.
    play(platform, 'bubble');
    // The height is now 350, so the offset is 350 − 200 = 150: the figure's y goes from 90 to 240
    // and the bubble's from 20 to 170.
    expect(platform.pet.shape).toEqual(SHAPE.rects.map((r) => ({ ...r, y: r.y + 150 })));
    // 300 wide at 150 %: the page lays the pet out centred at the bottom until it measures again.
    platform.sendFrom(platform.main, P.sendCommandResize.channel, 'Restore');
    play(platform, 'size');
    // Offsets are (300 − 200) / 2 = 50 across and 300 − 200 = 100 down, so the figure moves from
    // (40, 90) to (90, 190).
    expect(platform.pet.shape).toEqual(SHAPE.rects.map((r) => ({ ...r, x: r.x + 50, y: r.y + 100 })));
    // Rectangles past the window are cut to it, and a record that is not a shape changes nothing.
    platform.sendFrom(platform.pet, P.sendHitShape.channel, {
      width: 300,
      height: 300,
      rects: [{ x: 250, y: -20, width: 100, height: 40.5 }],
    });
    // The right edge 350 is cut to 300, leaving a width of 50; the bottom, −20 + 40.5 = 20.5,
    // rounds up to 21 and the top is raised to 0.
    expect(platform.pet.shape).toEqual([{ x: 250, y: 0, width: 50, height: 21 }]);
    for (const bad of [
      null,
      { width: 300, height: 300, rects: [{ x: 0, y: 0, width: 'wide', height: 4 }] },
      { rects: [] },
    ]) {
      platform.sendFrom(platform.pet, P.sendHitShape.channel, bad);
    }
    // Only the pet window's page speaks for its shape.
    platform.sendFrom(platform.main, P.sendHitShape.channel, SHAPE);
    expect(platform.pet.shape).toEqual([{ x: 250, y: 0, width: 50, height: 21 }]);
  });
});

describe('the pass-through mode', () => {
  // The newest mode message; earlier ones stay in the list.
  const mode = (platform: FakePlatform) => platform.pet.messages(P.onMouseMode.channel).at(-1) as PetMouseMode;

  it('is offered in the pet menu and the tray where the window can let clicks through, and left from the tray', async () => {
    const { platform, host } = await petOn('win32');
    expect(labels(host.buildPetMenu())).toContain(PASS_THROUGH_LABEL);
    clickEntry(host.buildPetMenu(), PASS_THROUGH_LABEL);
    expect(findEntry(platform.tray.menu, PASS_THROUGH_LABEL)).toMatchObject({ type: 'checkbox', checked: true });
    // pointerOver stays false here because a forwarding system runs no pointer poll.
    expect(mode(platform)).toEqual({ passThrough: true, pointerOver: false, shape: false });
    await expect(platform.requestFrom(platform.pet, P.getMouseMode.channel)).resolves.toMatchObject({
      passThrough: true,
    });

    // Typing still counts and the pet still speaks.
    platform.pressKey(5);
    expect(host.state.expCounter).toBe(1);
    expect(platform.pet.messages(P.onCommand.channel)).toContainEqual({ type: 'ShowExpGain', expGain: 1 });

    // The tray is the way out: in this mode a right-click on the pet falls through, so its own
    // menu cannot be opened.
    clickEntry(platform.tray.menu, PASS_THROUGH_LABEL);
    expect(findEntry(platform.tray.menu, PASS_THROUGH_LABEL)).toMatchObject({ checked: false });
    expect(mode(platform)).toMatchObject({ passThrough: false });

    const browser = await petOn('browser');
    expect(labels(browser.host.buildPetMenu())).not.toContain(PASS_THROUGH_LABEL);
    expect(labels(browser.platform.tray.menu)).not.toContain(PASS_THROUGH_LABEL);
  });

  it.each<[OperatingSystem, string[]]>([
    ['darwin', ['ignore+forward']],
    ['linux', ['ignore']],
  ])('is remembered across a restart on %s', async (os, calls) => {
    const { platform } = await petOn(os);
    play(platform, 'on');
    const again = createFakePlatform({ os, displays: [makeDisplay({ workArea: AREA })] });
    // Copied before the start, because the saved mode is read when the pet window is set up.
    for (const [name, text] of platform.records) again.records.set(name, text);
    await startHost(again, { pageUrl: TEST_PAGE_URL, trayIcon: 'tray.png' });
    // On Linux the "ignore" comes from the remembered mode, as a start without it makes no call.
    // On macOS the call is the same either way, so the checked entry below tells the difference.
    expect(again.pet.mouseCalls).toEqual(calls);
    expect(findEntry(again.tray.menu, PASS_THROUGH_LABEL)).toMatchObject({ checked: true });
    // The desktop keeps it in a file of its own (a name the record files take).
    const dir = mkdtempSync(join(tmpdir(), 'murnavale-pet-mouse-'));
    try {
      // Any line the record files log fails the test.
      const files = recordFiles(dir, (line) => expect.fail(line));
      files.write(PET_MOUSE_RECORD, JSON.parse(platform.records.get(PET_MOUSE_RECORD)!));
      expect(files.read(PET_MOUSE_RECORD)).toEqual({ passThrough: true });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // An unreadable record starts without the mode.
    const damaged = createFakePlatform({ os });
    // The text is cut short, and even a readable "yes" would not count: the mode needs exactly
    // true.
    damaged.records.set(PET_MOUSE_RECORD, '{"passThrough":"yes"');
    await startHost(damaged, { pageUrl: TEST_PAGE_URL, trayIcon: 'tray.png' });
    expect(findEntry(damaged.tray.menu, PASS_THROUGH_LABEL)).toMatchObject({ checked: false });
  });

  it('on X11 tells the page when the pointer rests on the pet, by reading the pointer itself', async () => {
    const { platform } = await petOn('linux');
    // The shape has to come first: until one is applied, the whole window counts as the pet and
    // the empty corner would too.
    play(platform, 'shape');
    play(platform, 'on');
    const overs = () => platform.pet.messages(P.onMouseMode.channel).map((m) => (m as PetMouseMode).pointerOver);
    // (700, 500) is inside the figure's rectangle (x 640–760, y 490–570).
    vi.advanceTimersByTime(POINTER_POLL_MS);
    platform.moveCursor(605, 405); // the window's empty corner
    vi.advanceTimersByTime(POINTER_POLL_MS);
    vi.advanceTimersByTime(POINTER_POLL_MS);
    platform.moveCursor(650, 450); // the bubble's rectangle
    vi.advanceTimersByTime(POINTER_POLL_MS);
    // Switching on sends false, and the first poll finds the figure and sends true. The corner,
    // (5, 5) in the window, sends false once though polled twice, since only a change is sent. The
    // bubble at (50, 50) sends true.
    expect(overs()).toEqual([false, true, false, true]);
    play(platform, 'off');
    platform.moveCursor(605, 405);
    vi.advanceTimersByTime(POINTER_POLL_MS * 3);
    // The last false comes from switching off, which resets pointerOver before it sends the mode.
    expect(overs()).toEqual([false, true, false, true, false]);
  });
});
