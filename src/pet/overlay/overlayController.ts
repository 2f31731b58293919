import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { getHostBridge } from '../../bridge';
import type { HostBridge, PetHitShape, PetIntent, PetInteraction, PetMouseMode, ResizeMode } from '../../bridge';
import { createBehaviourTimers } from './behaviourTimers';
import type { BehaviourSnapshot } from './behaviourTimers';
import { ANGRY_TIME, PET_APPEARANCE_KEYS } from './constants';
import { createDragSession } from './drag';
import type { DragSession } from './drag';
import { readPetState } from './incoming';
import { MOUSE_ENTER, MOUSE_LEAVE, readMouseMode } from './mouseMode';
import { createOverlayCommands } from './overlayCommands';
import { initialOverlayState } from './overlayState';
import type { OverlayViewState } from './overlayState';
import { createPetCaller } from './petCalls';
import { isUsableScale, readStoredAppearance, readStoredScale, writeStoredScale } from './storedAppearance';
import type { KeyValueStore } from './storedAppearance';
import { defaultTimers } from './timers';
import type { OverlayTimers, TimerHandle } from './timers';

/**
 * For `bridge`, `storage` and `storageEvents`, undefined picks the platform's own object while
 * null switches the feature off.
 */
export interface OverlayDeps {
  /** The host bridge; undefined asks `getHostBridge()`, null runs without one. */
  bridge?: HostBridge | null;
  storage?: KeyValueStore | null;
  /** Where changes made by the other window are announced ("storage" events). */
  storageEvents?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  timers?: OverlayTimers;
  /** Uniform in [0, 1). */
  random?: () => number;
  /** Milliseconds on a steady clock, for the drag throttle and the shake test. */
  now?: () => number;
}

export interface OverlayController {
  readonly store: StoreApi<OverlayViewState>;
  start(): void;
  stop(): void;
  pressPrimary(): void;
  pointerMove(screenX: number, screenY: number): void;
  release(): void;
  contextMenu(screenX: number, screenY: number): void;
  doubleClick(): void;
  /**
   * Whether the pointer is over something drawn, on every pointer move (forwarded ones included): the
   * host lets clicks through while it is not. Repeats of the same answer cost nothing.
   */
  hover(over: boolean): void;
  /** The host shapes the window from `sendHitShape` (it forwards no moves over empty parts). */
  wantsShape(): boolean;
  /** Where the page draws what takes the mouse; sent only when it differs from the last one sent. */
  sendHitShape(shape: PetHitShape): void;
  clickBubble(): void;
  closeBubble(): void;
  removeFloat(id: number): void;
  /** The behaviour timers' view, for diagnostics and tests. */
  behaviour(): BehaviourSnapshot;
}

/**
 * The `try` is needed because merely reading `localStorage` can throw when the browser blocks
 * storage for the page.
 */
function defaultStorage(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The pet window's logic without its drawing: bridge traffic, stored appearance, the command timers,
 * the behaviour timers and the pointer rules. The screen renders from `store` and forwards pointer
 * events here.
 */
export function createOverlayController(deps: OverlayDeps = {}): OverlayController {
  const timers = deps.timers ?? defaultTimers;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? (() => performance.now());
  const storage = deps.storage === undefined ? defaultStorage() : deps.storage;
  const storageEvents =
    deps.storageEvents === undefined ? (typeof window === 'undefined' ? null : window) : deps.storageEvents;

  const store = createStore<OverlayViewState>()(() => initialOverlayState());
  const set = (patch: Partial<OverlayViewState>) => store.setState(patch);

  let bridge: HostBridge | null = null;
  let running = false;
  let cleanups: Array<() => void> = [];
  let angryTimer: TimerHandle | undefined;
  let drag: DragSession | null = null;
  let stateReceived = false;
  let scaleReceived = false;
  let modeReceived = false;
  let mouseMode: PetMouseMode = { passThrough: false, pointerOver: false, shape: false };
  /** Over something drawn at the last move; null when unknown (nothing said to the host yet in this mode). */
  let hovering: boolean | null = null;
  let lastShape = '';

  const callPet = createPetCaller(() => bridge);

  const sendIntent = (intent: PetIntent) => callPet('sendIntent', intent);
  const sendInteraction = (interaction: PetInteraction) => callPet('sendInteraction', interaction);
  const sendResize = (mode: ResizeMode) => callPet('sendCommandResize', mode);

  const behaviour = createBehaviourTimers({ timers, random, sendIntent });
  const commands = createOverlayCommands({ timers, store, sendResize });

  function track(unsubscribe: unknown) {
    if (typeof unsubscribe === 'function') cleanups.push(unsubscribe as () => void);
  }

  function takeState(raw: unknown) {
    const pet = readPetState(raw);
    if (!pet) return;
    set({ pet });
    behaviour.update(pet);
  }

  function takeScale(raw: unknown, persist: boolean) {
    if (!isUsableScale(raw)) return;
    set({ scale: raw });
    if (persist) writeStoredScale(storage, raw);
  }

  function takeMouseMode(raw: unknown) {
    const mode = readMouseMode(raw);
    if (!mode) return;
    if (mode.passThrough !== mouseMode.passThrough) hovering = null;
    // A host that shapes the window anew (a restart of it, a mode change) gets the shape again.
    if (mode.shape !== mouseMode.shape) lastShape = '';
    mouseMode = mode;
    set({ passThrough: mode.passThrough, pointerOver: mode.passThrough && mode.pointerOver });
  }

  function refreshAppearance() {
    const stored = readStoredAppearance(storage);
    set({
      removeBorders: stored.removeBorders,
      ...(stored.chromaAlgorithm ? { chromaAlgorithm: stored.chromaAlgorithm } : {}),
    });
  }

  function start() {
    if (running) return;
    running = true;
    bridge = deps.bridge === undefined ? (getHostBridge() ?? null) : deps.bridge;
    stateReceived = scaleReceived = false;

    refreshAppearance();
    if (storageEvents) {
      const onStorage = (event: Event) => {
        const key = (event as StorageEvent).key;
        // A null key means the other window cleared the whole store (logout).
        if (key === null || key === PET_APPEARANCE_KEYS.chromaAlgorithm || key === PET_APPEARANCE_KEYS.removeBorders) {
          refreshAppearance();
        }
      };
      storageEvents.addEventListener('storage', onStorage);
      cleanups.push(() => storageEvents.removeEventListener('storage', onStorage));
    }

    // Subscribe before asking, so an update sent meanwhile is not missed; and once one has arrived,
    // the answer to the earlier question is older than what is shown and is dropped.
    track(
      callPet('onStateUpdate', (raw: unknown) => {
        stateReceived = true;
        takeState(raw);
      }),
    );
    const answer = callPet('getState');
    if (answer instanceof Promise) {
      answer.then(
        (raw: unknown) => {
          if (running && !stateReceived && raw) takeState(raw);
        },
        () => undefined,
      );
    }

    const stored = readStoredScale(storage);
    if (stored.kind === 'usable') {
      set({ scale: stored.scale });
      callPet('setScale', stored.scale);
    } else if (stored.kind === 'absent') {
      const scale = callPet('getScale');
      if (scale instanceof Promise) {
        scale.then(
          (value: unknown) => {
            if (running && !scaleReceived) takeScale(value, false);
          },
          () => undefined,
        );
      }
    }
    track(
      callPet('onScaleUpdate', (value: unknown) => {
        scaleReceived = true;
        takeScale(value, true);
      }),
    );
    track(callPet('onCommand', commands.handle));
    modeReceived = false;
    hovering = null;
    lastShape = '';
    track(
      callPet('onMouseMode', (raw: unknown) => {
        modeReceived = true;
        takeMouseMode(raw);
      }),
    );
    const mode = callPet('getMouseMode');
    if (mode instanceof Promise) {
      mode.then(
        (raw: unknown) => {
          if (running && !modeReceived) takeMouseMode(raw);
        },
        () => undefined,
      );
    }

    behaviour.start(store.getState().pet);
  }

  function stop() {
    if (!running) return;
    running = false;
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch {
        // an unsubscribe that throws has nothing left to undo
      }
    }
    cleanups = [];
    behaviour.stop();
    commands.stop();
    if (angryTimer !== undefined) timers.clearTimeout(angryTimer);
    angryTimer = undefined;
    drag = null;
    set({ dragging: false, temporaryAnimation: null });
  }

  return {
    store,
    start,
    stop,
    pressPrimary() {
      drag = createDragSession();
      hovering = true;
      set({ dragging: true });
      sendInteraction({ type: 'MouseEnter' });
      sendInteraction({ type: 'DragStart' });
    },
    pointerMove(screenX, screenY) {
      if (!drag) return;
      const step = drag.move({ x: screenX, y: screenY, t: now() });
      if (step.report) sendInteraction({ type: 'DragMove' });
      if (step.shaken) {
        if (angryTimer !== undefined) timers.clearTimeout(angryTimer);
        set({ temporaryAnimation: 'angry' });
        angryTimer = timers.setTimeout(() => {
          angryTimer = undefined;
          set({ temporaryAnimation: null });
        }, ANGRY_TIME);
      }
    },
    release() {
      if (!drag) return;
      drag = null;
      set({ dragging: false });
      sendInteraction({ type: 'DragEnd' });
      // The drag kept the mouse wherever the pointer went; let it go if the pointer is off the pet now.
      if (hovering === false) sendInteraction(MOUSE_LEAVE);
    },
    contextMenu(screenX, screenY) {
      sendInteraction({ type: 'ContextMenu', x: screenX, y: screenY });
    },
    doubleClick() {
      sendInteraction({ type: 'DoubleClick' });
    },
    hover(over) {
      if (over === hovering) return;
      hovering = over;
      if (mouseMode.passThrough) {
        set({ pointerOver: over || mouseMode.pointerOver });
        return;
      }
      if (drag) return;
      sendInteraction(over ? MOUSE_ENTER : MOUSE_LEAVE);
    },
    wantsShape: () => mouseMode.shape,
    sendHitShape(shape) {
      if (!mouseMode.shape) return;
      const key = JSON.stringify(shape);
      if (key === lastShape) return;
      lastShape = key;
      callPet('sendHitShape', shape);
    },
    clickBubble() {
      const target = store.getState().bubbleTarget;
      if (target) sendIntent({ type: 'Navigate', target });
      commands.closeBubble();
    },
    closeBubble: commands.closeBubble,
    removeFloat(id) {
      const floats = store.getState().expFloats;
      if (floats.includes(id)) set({ expFloats: floats.filter((f) => f !== id) });
    },
    behaviour: () => behaviour.snapshot(),
  };
}
