/*
 * Runs the overlay controller against a fake host bridge, in-memory storage and a bare
 * EventTarget, then checks the view state and the calls the host recorded. Two clocks are in play
 * and move separately: vitest's fake timers drive bubbles, animations and behaviour rolls, while
 * `clock` feeds the drag throttle and the shake test. Host pushes and commands act at once, but
 * answers to questions such as `getState` arrive as promises, so tests that need them await an
 * advance of the fake timers. Tests call `start()` before emitting, because the subscriptions are
 * made there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPetState } from '../../bridge';
import type { PetCommand, PetState } from '../../bridge';
import { chooseAnimation } from './animationChoice';
import { createOverlayController } from './overlayController';
import type { OverlayDeps } from './overlayController';
import { createFakeBridge, memoryStorage } from './testing';
import type { FakeBridge } from './testing';

/**
 * Time as drag sessions see it. Advancing the fake timers leaves it alone, so a test can draw a
 * shake without using up any of the angry time.
 */
let clock = 0;

/**
 * Wires one controller to fresh fakes. `view` and `animation` read the store at the moment of the
 * call, so they can be called again after every step.
 */
function setup(
  options: { stored?: Record<string, string>; state?: PetState | null; scale?: unknown; deps?: OverlayDeps } = {},
) {
  const host = createFakeBridge({ state: options.state, scale: options.scale });
  const storage = memoryStorage(options.stored);
  const events = new EventTarget();
  const controller = createOverlayController({
    bridge: host.bridge,
    storage,
    storageEvents: events,
    // A fixed high roll keeps random behaviour repeatable; the auto-outing test replaces it with
    // 0.1 through `deps`, which is spread last and therefore wins.
    random: () => 0.9,
    now: () => clock,
    ...options.deps,
  });
  const view = () => controller.store.getState();
  const animation = () => chooseAnimation(view());
  return { host, storage, events, controller, view, animation };
}

const command = (host: FakeBridge, c: PetCommand) => host.emitCommand(c);

beforeEach(() => {
  // Both clocks go back to 0 before each test, so the durations below can be added up from zero.
  vi.useFakeTimers({ now: 0 });
  clock = 0;
  // `callPet` logs failed bridge operations with `console.warn`; the spy keeps that out of the
  // test output until `restoreAllMocks` removes it.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // In the first case the push lands before the `getState` promise settles, so the late answer
  // with energy 40 is dropped. The skin shown is the default one and not "dino", which proves that
  // the two records are not merged.
  it('takes the host state whole, unless a pushed update arrived first', async () => {
    const pushed = setup({ state: defaultPetState({ energy: 40, skinId: 'dino' }) });
    pushed.controller.start();
    pushed.host.emitState(defaultPetState({ energy: 70, status: 'RESTING' }));
    // Advancing by 0 ms fires nothing later, but awaiting it lets the pending promise callbacks
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed.view().pet).toMatchObject({ energy: 70, status: 'RESTING', skinId: 'bluebubble' });

    const asked = setup({ state: defaultPetState({ energy: 40, skinId: 'dino' }) });
    asked.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.view().pet).toMatchObject({ energy: 40, skinId: 'dino' });
  });

  // Covers two of the three outcomes of `readStoredScale`. A usable text is shown and sent to the
  // host. An unusable one, such as "3" above the limit of 2, leaves the scale at 1, sends nothing
  // and does not ask the host; had it asked, 0.7 would show.
  it.each([
    ['1.5', 1.5, [1.5], 0],
    ['2', 2, [2], 0],
    ['3', 1, [], 0],
    ['0', 1, [], 0],
    ['-1', 1, [], 0],
    ['abc', 1, [], 0],
    ['', 1, [], 0],
  ])('stored scale %j gives scale %d, sends %j and asks the host %d times', async (text, scale, sent, asked) => {
    const { host, controller, view } = setup({ stored: { murnavale_pet_scale: text }, scale: 0.7 });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(view().scale).toBe(scale);
    expect(host.calls.filter((c) => c.op === 'setScale').map((c) => c.arg)).toEqual(sent);
    expect(host.count('getScale')).toBe(asked);
  });

  // The host's answer is shown but not stored, so the key stays absent; a pushed update is stored
  // as text. The push "big" fails the number check and changes neither.
  it('asks the host for the scale when none is stored, and stores every scale update', async () => {
    const { host, controller, view, storage } = setup({ scale: 0.7 });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(view().scale).toBe(0.7);
    expect(storage.data.has('murnavale_pet_scale')).toBe(false);

    host.emitScale(1.25);
    expect(view().scale).toBe(1.25);
    expect(storage.data.get('murnavale_pet_scale')).toBe('1.25');
    host.emitScale('big');
    expect(view().scale).toBe(1.25);
  });

  // One event re-reads both keys, whichever key it names: the first event names the borders key,
  // yet the algorithm text "magic" is read as well.
  it('reads the appearance keys, and again when the other window changes them', () => {
    const { controller, view, storage, events } = setup({
      stored: { murnavale_chroma_algorithm: 'hsl', murnavale_remove_borders: 'true' },
    });
    controller.start();
    expect(view()).toMatchObject({ chromaAlgorithm: 'hsl', removeBorders: true });

    storage.setItem('murnavale_chroma_algorithm', 'magic');
    storage.setItem('murnavale_remove_borders', 'TRUE');
    // The listener reads nothing but `key`, so a plain Event carrying that property is enough.
    events.dispatchEvent(Object.assign(new Event('storage'), { key: 'murnavale_remove_borders' }));
    // An unknown algorithm keeps the current choice; only the exact text "true" turns borders on.
    expect(view()).toMatchObject({ chromaAlgorithm: 'hsl', removeBorders: false });

    storage.setItem('murnavale_chroma_algorithm', 'aggressive');
    events.dispatchEvent(Object.assign(new Event('storage'), { key: 'murnavale_chroma_algorithm' }));
    expect(view().chromaAlgorithm).toBe('aggressive');
  });

  // With a null bridge, or one whose `pet` has no operations, every call ends quietly in
  // `callPet`. The ten minutes give the behaviour timers time to fire into the missing operations
  // too.
  it('runs without a bridge, and with one that lacks operations', async () => {
    const alone = createOverlayController({ bridge: null, storage: null, storageEvents: null });
    alone.start();
    alone.store.getState();
    alone.pressPrimary();
    alone.release();
    alone.stop();

    const partial = createOverlayController({ bridge: { pet: {}, app: {} } as never, storage: memoryStorage() });
    partial.start();
    partial.clickBubble();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    partial.stop();
  });

  // The behaviour timers start from the default state, so they need no record from the host. One
  // millisecond short of 300,000 ms nothing has been sent; the last one brings the roll, which
  // succeeds with 0.1.
  it('first auto-outing roll comes 5 minutes after start with no state from the host', async () => {
    const { host, controller, animation, view } = setup({ deps: { random: () => 0.1 } });
    controller.start();
    expect(view().pet.skinId).toBe('bluebubble');
    expect(animation()).toBe('idle');
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(host.intents()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.intents()).toEqual([{ type: 'AutoOuting' }]);
  });
});

describe('incoming records', () => {
  // Null and a bare string are not records, so the robot state survives them. The third push is a
  // record and replaces the state whole: energy "12" is text and becomes the default 100, neither
  // 12 nor the earlier 20.
  it('ignores what is not a record and fills wrongly typed fields from the default state', () => {
    const { host, controller, view } = setup();
    controller.start();
    host.emitState(defaultPetState({ energy: 20, skinId: 'robot' }));
    host.emitState(null);
    host.emitState('IDLE');
    expect(view().pet).toMatchObject({ energy: 20, skinId: 'robot' });

    host.emitState({ energy: '12', status: 'FLYING', skinId: 7 });
    expect(view().pet).toMatchObject({ energy: 100, status: 'IDLE', skinId: 'bluebubble', mood: 50 });

    host.emitCommand(null);
    host.emitCommand({ type: 'Dance' });
    host.emitCommand({ type: 'PlayAnimation', animation: 42 });
    expect(view().temporaryAnimation).toBeNull();
  });

  // Low energy shows as sleepy just in the IDLE row; the same 25 while resting or sleeping stays
  // idle. Energy 30 already counts as enough.
  it.each([
    [{ energy: 25, status: 'IDLE' }, 'sleepy'],
    [{ energy: 25, status: 'RESTING' }, 'idle'],
    [{ energy: 25, status: 'SLEEPING' }, 'idle'],
    [{ energy: 30, status: 'IDLE' }, 'idle'],
  ] as const)('state %j shows %s', (pet, expected) => {
    expect(chooseAnimation({ temporaryAnimation: null, dragging: false, pet })).toBe(expected);
  });

  it('prefers the temporary animation, then dragging', () => {
    const pet = { energy: 10, status: 'IDLE' } as const;
    expect(chooseAnimation({ temporaryAnimation: 'happy', dragging: true, pet })).toBe('happy');
    expect(chooseAnimation({ temporaryAnimation: null, dragging: true, pet })).toBe('dragging');
  });
});

describe('bubbles', () => {
  // The click comes 1 ms before the 8000 ms timer is due. Advancing well past that moment shows
  // that closing cancelled the timer, since a surviving one would send a second Restore.
  it('enlarges the window, stays for its duration, and a click navigates and restores at once', () => {
    const { host, controller, view } = setup();
    controller.start();
    command(host, { type: 'ShowBubble', message: '找到了宝贝！', navigateTo: 'collection', duration: 8000 });
    expect(host.resizes()).toEqual(['Expand']);
    vi.advanceTimersByTime(7999);
    expect(view().bubbleMessage).toBe('找到了宝贝！');

    controller.clickBubble();
    expect(host.intents()).toEqual([{ type: 'Navigate', target: 'collection' }]);
    expect(host.resizes()).toEqual(['Expand', 'Restore']);
    expect(view()).toMatchObject({ bubbleMessage: null, bubbleTarget: null });
    vi.advanceTimersByTime(10_000);
    expect(host.resizes()).toEqual(['Expand', 'Restore']);
  });

  // The second bubble arrives at 4000 ms, and its duration 0 falls back to 6000, so it ends at
  // 10,000 ms. If the first timer were still running, it would close the new bubble at 6000.
  it('a second bubble replaces the first and restarts the timer; one Restore follows at the end', () => {
    const { host, controller, view } = setup();
    controller.start();
    command(host, { type: 'ShowBubble', message: 'one' });
    vi.advanceTimersByTime(4000);
    command(host, { type: 'ShowBubble', message: 'two', duration: 0 });
    vi.advanceTimersByTime(5999);
    expect(view().bubbleMessage).toBe('two');
    expect(host.resizes()).toEqual(['Expand', 'Expand']);
    vi.advanceTimersByTime(1);
    expect(view().bubbleMessage).toBeNull();
    expect(host.resizes()).toEqual(['Expand', 'Expand', 'Restore']);
  });

  // Closing and hiding drop the target without using it, so no Navigate is sent although the first
  // bubble names "inbox"; that takes a click.
  it('closing, hiding and an empty message', () => {
    const { host, controller, view } = setup();
    controller.start();
    command(host, { type: 'ShowBubble', message: 'hi', navigateTo: 'inbox' });
    controller.closeBubble();
    command(host, { type: 'ShowBubble', message: 'again' });
    command(host, { type: 'HideBubble' });
    expect(host.intents()).toEqual([]);
    expect(host.resizes()).toEqual(['Expand', 'Restore', 'Expand', 'Restore']);

    // A bubble without text keeps the room for its time but draws nothing.
    command(host, { type: 'ShowBubble' } as unknown as PetCommand);
    expect(view().bubbleMessage).toBe('');
    vi.advanceTimersByTime(6000);
    expect(host.resizes()).toEqual(['Expand', 'Restore', 'Expand', 'Restore', 'Expand', 'Restore']);
  });
});

describe('temporary animations', () => {
  // Timeline: the milestone sets a timer for 8000 ms, and "happy" at 1000 sets one for 3000, which
  // clears it there. "excited" then starts at 3000 with its own end at 13,000.
  it('an earlier, shorter timer cuts a later animation short', () => {
    const { host, controller, animation } = setup();
    controller.start();
    command(host, { type: 'MilestoneAnimation', milestoneType: 'work' });
    expect(animation()).toBe('working');
    vi.advanceTimersByTime(1000);
    command(host, { type: 'PlayAnimation', animation: 'happy', duration: 2000 });
    expect(animation()).toBe('happy');
    vi.advanceTimersByTime(2000);
    expect(animation()).toBe('idle');
    // The milestone's own timer firing at 8 s finds nothing left to clear.
    command(host, { type: 'PlayAnimation', animation: 'excited', duration: 10_000 });
    // This reaches 8000 ms, where the milestone's timer fires and clears "excited" after 5 of its
    // 10 seconds.
    vi.advanceTimersByTime(5000);
    expect(animation()).toBe('idle');
  });

  // A missing duration and a duration of 0 both give 2000 ms. Milestones have a fixed 8000 ms, and
  // "orbit" shows that a milestone's name need not be the animation's name.
  it.each([
    [{ type: 'PlayAnimation', animation: 'dancing' }, 'dancing', 2000],
    [{ type: 'PlayAnimation', animation: 'dancing', duration: 0 }, 'dancing', 2000],
    [{ type: 'PlayAnimation', animation: 'angry', duration: 500 }, 'angry', 500],
    [{ type: 'MilestoneAnimation', milestoneType: 'excited' }, 'excited', 8000],
    [{ type: 'MilestoneAnimation', milestoneType: 'orbit' }, 'happy', 8000],
  ] as Array<[PetCommand, string, number]>)('%j shows %s for %d ms', (c, shown, ms) => {
    const { host, controller, animation } = setup();
    controller.start();
    command(host, c);
    vi.advanceTimersByTime(ms - 1);
    expect(animation()).toBe(shown);
    vi.advanceTimersByTime(1);
    expect(animation()).toBe('idle');
  });

  // Apart from "party", these names exist on every plain object, so a bare index lookup would find
  // something for them.
  it.each(['party', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'ignores the unknown milestone %j (names are looked up as own keys only)',
    (milestoneType) => {
      const { host, controller, view } = setup();
      controller.start();
      host.emitCommand({ type: 'MilestoneAnimation', milestoneType });
      expect(view().temporaryAnimation).toBeNull();
    },
  );
});

describe('experience floats', () => {
  // After id 1 is removed the next id is 3. Numbering by list length would give 2 again and clash
  // with the float still showing.
  it('adds one id per gain from a growing counter, and drops a finished one', () => {
    const { host, controller, view } = setup();
    controller.start();
    command(host, { type: 'ShowExpGain', expGain: 1 });
    command(host, { type: 'ShowExpGain', expGain: 5 });
    expect(view().expFloats).toEqual([1, 2]);
    controller.removeFloat(1);
    command(host, { type: 'ShowExpGain', expGain: 1 });
    expect(view().expFloats).toEqual([2, 3]);
  });

  // The list is cut from the front: after 500 gains it holds ids 481 to 500.
  it('keeps only the newest floats while many pile up', () => {
    const { host, controller, view } = setup();
    controller.start();
    for (let i = 0; i < 500; i++) command(host, { type: 'ShowExpGain', expGain: 1 });
    expect(view().expFloats).toHaveLength(20);
    expect(view().expFloats.at(-1)).toBe(500);
  });
});

describe('dragging', () => {
  // Moves along x with y fixed at 300, so reversals can come from x alone. The clock advances
  // before each move, and the fake timers stay where they are.
  const moveTo = (controller: ReturnType<typeof setup>['controller'], xs: number[], step = 30) => {
    for (const x of xs) {
      clock += step;
      controller.pointerMove(x, 300);
    }
  };

  // The first move reports at once, and of the three that follow at 10 ms intervals just one more
  // passes the throttle. The second release finds no drag, so DragEnd appears once.
  it('reports the press, throttled moves and the release', () => {
    const { host, controller, view } = setup();
    controller.start();
    controller.pressPrimary();
    expect(view().dragging).toBe(true);
    moveTo(controller, [1, 2, 3, 4], 10);
    controller.release();
    controller.release();
    expect(host.interactions()).toEqual(['MouseEnter', 'DragStart', 'DragMove', 'DragMove', 'DragEnd']);
    expect(view().dragging).toBe(false);
  });

  // Nine steps in one direction never change sign, so they count no reversal. Going from 90 to
  // 110, 90, 110 gives steps of +20, -20 and +20, which is two reversals and enough for a shake.
  it('a shake shows angry for 3 s, once per drag; moving one way never does', () => {
    const { controller, animation } = setup();
    controller.start();
    controller.pressPrimary();
    moveTo(controller, [10, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect(animation()).toBe('dragging');

    moveTo(controller, [110, 90, 110, 90]);
    expect(animation()).toBe('angry');
    vi.advanceTimersByTime(2000);
    // Shaking on within the same drag does not restart the time: angry still ends at 3000 ms after
    // the first shake, not at 5000. Releasing does not end it early either.
    moveTo(controller, [110, 90, 110, 90]);
    controller.release();
    vi.advanceTimersByTime(999);
    expect(animation()).toBe('angry');
    vi.advanceTimersByTime(1);
    expect(animation()).toBe('idle');
  });

  // The second shake comes at 2000 ms and moves the end from 3000 to 5000. At 4500 the pet is
  // still angry, which fails if the first timer is left running.
  it('a new drag can turn angry again, restarting the angry time', () => {
    const { controller, animation } = setup();
    controller.start();
    controller.pressPrimary();
    moveTo(controller, [0, 20, 0, 20]);
    controller.release();
    vi.advanceTimersByTime(2000);
    controller.pressPrimary();
    moveTo(controller, [0, 20, 0, 20]);
    controller.release();
    vi.advanceTimersByTime(2500);
    expect(animation()).toBe('angry');
    vi.advanceTimersByTime(500);
    expect(animation()).toBe('idle');
  });

  // Neither call needs a press before it, and the coordinates pass through unchanged.
  it('sends the context menu with screen coordinates and the double click', () => {
    const { host, controller } = setup();
    controller.start();
    controller.contextMenu(640, 480);
    controller.doubleClick();
    expect(host.calls.filter((c) => c.op === 'sendInteraction').map((c) => c.arg)).toEqual([
      { type: 'ContextMenu', x: 640, y: 480 },
      { type: 'DoubleClick' },
    ]);
  });
});

describe('stop', () => {
  // The three listeners are state, scale and commands. The timer count covers the bubble, the
  // animation and the behaviour timers, and the following hour confirms that nothing reaches the
  // host after the stop.
  it('unsubscribes from the host and cancels every timer', async () => {
    const { host, controller } = setup({ stored: {}, state: defaultPetState({ energy: 50 }) });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    command(host, { type: 'ShowBubble', message: 'x' });
    command(host, { type: 'PlayAnimation', animation: 'happy' });
    expect(host.listeners()).toBe(3);
    controller.stop();
    expect(host.listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    const sent = host.calls.length;
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(host.calls.length).toBe(sent);
  });
});
