import type { PetIntent, PetState, PetStatus } from '../../bridge';
import {
  AUTO_OUTING_CHANCE,
  AUTO_OUTING_FIRST_DELAY,
  AUTO_OUTING_INTERVAL,
  FULL_ENERGY,
  LOW_ENERGY,
  RETURN_GRACE,
  SLEEP_RETRY,
  SLEEP_WARMUP,
} from './constants';
import type { OverlayTimers, TimerHandle } from './timers';

export interface BehaviourTimerDeps {
  timers: OverlayTimers;
  /** Uniform in [0, 1). */
  random: () => number;
  sendIntent: (intent: PetIntent) => void;
}

export interface BehaviourSnapshot {
  status: PetStatus;
  energy: number;
  returnGrace: boolean;
  recoveryMode: boolean;
}

export interface BehaviourTimers {
  /** Evaluates every mechanism against the state the screen starts with. */
  start(state: Pick<PetState, 'status' | 'energy'>): void;
  /** Takes the latest energy; a change of status re-evaluates the mechanisms. */
  update(state: Pick<PetState, 'status' | 'energy'>): void;
  stop(): void;
  snapshot(): BehaviourSnapshot;
}

/**
 * The pet's own small decisions: going out by itself when bored, and resting when tired. Only a change
 * of status re-arms them; energy alone is read when a timer fires, so a stream of identical states
 * from the main window never restarts a countdown.
 */
export function createBehaviourTimers({ timers, random, sendIntent }: BehaviourTimerDeps): BehaviourTimers {
  let status: PetStatus = 'IDLE';
  let energy = FULL_ENERGY;
  let returnGrace = false;
  let recoveryMode = false;

  let outingFirst: TimerHandle | undefined;
  let outingRepeat: TimerHandle | undefined;
  let graceTimer: TimerHandle | undefined;
  let recoveryWarmup: TimerHandle | undefined;
  let recoveryRepeat: TimerHandle | undefined;

  const rollForOuting = () => {
    if (energy <= LOW_ENERGY) return;
    if (random() > AUTO_OUTING_CHANCE) return;
    sendIntent({ type: 'AutoOuting' });
  };

  const stopAutoOuting = () => {
    if (outingFirst !== undefined) timers.clearTimeout(outingFirst);
    if (outingRepeat !== undefined) timers.clearInterval(outingRepeat);
    outingFirst = outingRepeat = undefined;
  };

  const evaluateAutoOuting = () => {
    stopAutoOuting();
    if (status !== 'IDLE' || energy <= LOW_ENERGY) return;
    outingFirst = timers.setTimeout(() => {
      outingFirst = undefined;
      rollForOuting();
    }, AUTO_OUTING_FIRST_DELAY);
    outingRepeat = timers.setInterval(rollForOuting, AUTO_OUTING_INTERVAL);
  };

  const stopRecovery = () => {
    if (recoveryWarmup !== undefined) timers.clearTimeout(recoveryWarmup);
    if (recoveryRepeat !== undefined) timers.clearInterval(recoveryRepeat);
    recoveryWarmup = recoveryRepeat = undefined;
    recoveryMode = false;
  };

  const evaluateRecovery = () => {
    stopRecovery();
    if (status === 'OUTING' || energy >= FULL_ENERGY || returnGrace) return;
    recoveryMode = true;
    recoveryWarmup = timers.setTimeout(() => {
      recoveryWarmup = undefined;
      // The first request goes out whatever the energy is by now; only the repeats check it.
      sendIntent({ type: 'SleepRecovery' });
      recoveryRepeat = timers.setInterval(() => {
        if (energy >= FULL_ENERGY) {
          stopRecovery();
          return;
        }
        sendIntent({ type: 'SleepRecovery' });
      }, SLEEP_RETRY);
    }, SLEEP_WARMUP);
  };

  const beginReturnGrace = () => {
    if (graceTimer !== undefined) timers.clearTimeout(graceTimer);
    returnGrace = true;
    graceTimer = timers.setTimeout(() => {
      graceTimer = undefined;
      returnGrace = false;
      evaluateRecovery();
    }, RETURN_GRACE);
  };

  return {
    start(state) {
      status = state.status;
      energy = state.energy;
      evaluateAutoOuting();
      evaluateRecovery();
    },
    update(state) {
      energy = state.energy;
      if (state.status === status) return;
      const previous = status;
      status = state.status;
      evaluateAutoOuting();
      if (previous === 'OUTING') beginReturnGrace();
      evaluateRecovery();
    },
    stop() {
      stopAutoOuting();
      stopRecovery();
      if (graceTimer !== undefined) timers.clearTimeout(graceTimer);
      graceTimer = undefined;
      returnGrace = false;
    },
    snapshot: () => ({ status, energy, returnGrace, recoveryMode }),
  };
}
