/*
 * Checks that the main page runs the pet's behaviour exactly while no pet page is open. The first
 * test swaps in a recorder to follow the handovers, and the second runs the real behaviour timers
 * on a faked clock to see the intents they send. In both, state goes in through the main bridge
 * and reaches the behaviour as the host's push to the pet.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultPetState } from '../../bridge';
import type { PetIntent } from '../../bridge';
import { createBehaviourTimers } from '../../pet';
import type { PetBehaviour } from './browserHost';
import { installBrowserPages, manualLocks, record, settle, startMain, startPet } from './testing/browserHostSetup';

installBrowserPages();

describe('the pet behaviour in the main page while no pet page is open', () => {
  // Each call is logged as text such as `start:IDLE:100`, so one list shows both the order of the
  // handovers and the state passed along.
  function recordingBehaviour() {
    const calls: string[] = [];
    const factory = (): PetBehaviour => ({
      start: (state) => calls.push(`start:${state.status}:${state.energy}`),
      update: (state) => calls.push(`update:${state.status}:${state.energy}`),
      stop: () => calls.push('stop'),
    });
    return { calls, factory };
  }

  it('runs alone, gives way to a pet page and takes over again when it closes or vanishes', async () => {
    const behaviour = recordingBehaviour();
    const locks = manualLocks();
    const main = await startMain({ behaviour: behaviour.factory, watchRelease: locks.watch });
    expect(behaviour.calls).toEqual(['start:IDLE:100']);
    expect(main.host.standingIn()).toBe(true);

    main.bridge.pet.sendStateUpdate(defaultPetState({ energy: 25, status: 'OUTING' }));
    await settle();
    expect(behaviour.calls.at(-1)).toBe('update:OUTING:25');

    const pet = await startPet();
    expect(behaviour.calls.at(-1)).toBe('stop');
    // With a pet page open this state must not reach the recorder, so 'stop' stays last. The host
    // still remembers it, which is why the next start below reports energy 40.
    main.bridge.pet.sendStateUpdate(defaultPetState({ energy: 40 }));
    await settle();
    expect(behaviour.calls.at(-1)).toBe('stop');

    pet.link.stop();
    await settle();
    expect(behaviour.calls.at(-1)).toBe('start:IDLE:40');

    // A pet page that goes without a word (closed by the system) is noticed by its lock.
    const second = await startPet();
    expect(behaviour.calls.at(-1)).toBe('stop');
    // Releasing the lock calls the watcher directly, without any channel message, so the takeover
    // is expected at once and needs no `settle`.
    locks.release(`murnavale-page:${second.link.id}`);
    expect(behaviour.calls.at(-1)).toBe('start:IDLE:40');
  });

  it('asks for an outing and for rest with the pet page timers themselves', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // A fixed random value makes the timers' choices repeatable. The host looks up the global
    // timer functions at each call, so the fakes installed above also drive the behaviour.
    const main = await startMain({ behaviour: createBehaviourTimers, random: () => 0.2 });
    const intents = record<PetIntent>((h) => main.bridge.pet.onIntent(h));

    vi.advanceTimersByTime(5 * 60_000);
    await settle();
    expect(intents).toEqual([{ type: 'AutoOuting' }]);

    // Tired and at home: after the two-minute warm-up it asks to rest.
    main.bridge.pet.sendStateUpdate(defaultPetState({ energy: 20, status: 'SLEEPING' }));
    await settle();
    vi.advanceTimersByTime(2 * 60_000);
    await settle();
    expect(intents.at(-1)).toEqual({ type: 'SleepRecovery' });
  });
});
