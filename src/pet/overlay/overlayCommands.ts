import type { StoreApi } from 'zustand/vanilla';
import type { AnimationName, ResizeMode } from '../../bridge';
import { isAnimationName } from '../sprites';
import { ANIMATION_TIME, BUBBLE_TIME, MAX_EXP_FLOATS, MILESTONE_TIME } from './constants';
import { durationOr, readPetCommand } from './incoming';
import type { OverlayViewState } from './overlayState';
import type { OverlayTimers, TimerHandle } from './timers';

const milestoneAnimations: Record<string, AnimationName> = { work: 'working', excited: 'excited', orbit: 'happy' };

export interface OverlayCommands {
  /** Carries out one command from the host; anything that does not read as one is ignored. */
  handle(raw: unknown): void;
  closeBubble(): void;
  /** Clears every timer a command started. */
  stop(): void;
}

/**
 * The host's commands to the pet window: passing animations, the bubble (and the window's growth
 * for it), the rising "经验+1" and the milestone animations, each with the timer that ends it.
 */
export function createOverlayCommands(deps: {
  timers: OverlayTimers;
  store: StoreApi<OverlayViewState>;
  sendResize: (mode: ResizeMode) => unknown;
}): OverlayCommands {
  const { timers, store, sendResize } = deps;
  const set = (patch: Partial<OverlayViewState>) => store.setState(patch);
  const animationTimers = new Set<TimerHandle>();
  let bubbleTimer: TimerHandle | undefined;
  let floatCounter = 0;

  function showTemporary(animation: AnimationName, duration: number) {
    set({ temporaryAnimation: animation });
    // Each timer clears whatever shows when it fires, so an earlier, shorter one may cut a later one.
    const handle = timers.setTimeout(() => {
      animationTimers.delete(handle);
      set({ temporaryAnimation: null });
    }, duration);
    animationTimers.add(handle);
  }

  function cancelBubbleTimer() {
    if (bubbleTimer !== undefined) timers.clearTimeout(bubbleTimer);
    bubbleTimer = undefined;
  }

  function closeBubble() {
    set({ bubbleMessage: null, bubbleTarget: null });
    cancelBubbleTimer();
    sendResize('Restore');
  }

  function handleCommand(raw: unknown) {
    const command = readPetCommand(raw);
    if (!command) return;
    switch (command.type) {
      case 'PlayAnimation':
        if (isAnimationName(command.animation))
          showTemporary(command.animation, durationOr(command.duration, ANIMATION_TIME));
        break;
      case 'ShowBubble': {
        set({
          bubbleMessage: typeof command.message === 'string' ? command.message : '',
          bubbleTarget: typeof command.navigateTo === 'string' && command.navigateTo ? command.navigateTo : null,
        });
        sendResize('Expand');
        cancelBubbleTimer();
        bubbleTimer = timers.setTimeout(
          () => {
            bubbleTimer = undefined;
            set({ bubbleMessage: null, bubbleTarget: null });
            sendResize('Restore');
          },
          durationOr(command.duration, BUBBLE_TIME),
        );
        break;
      }
      case 'HideBubble':
        closeBubble();
        break;
      case 'ShowExpGain': {
        const id = ++floatCounter;
        set({ expFloats: [...store.getState().expFloats, id].slice(-MAX_EXP_FLOATS) });
        break;
      }
      case 'MilestoneAnimation': {
        // Own keys only: "constructor" or "toString" would otherwise find a function on the prototype.
        const name = String(command.milestoneType);
        if (Object.hasOwn(milestoneAnimations, name)) showTemporary(milestoneAnimations[name], MILESTONE_TIME);
        break;
      }
      default:
        break;
    }
  }

  return {
    handle: handleCommand,
    closeBubble,
    stop() {
      for (const handle of animationTimers) timers.clearTimeout(handle);
      animationTimers.clear();
      cancelBubbleTimer();
    },
  };
}
