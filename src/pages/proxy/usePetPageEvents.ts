import { useCallback, useEffect, useRef, useState } from 'react';
import { getHostBridge } from '../../bridge';
import type { AnimationName, HostBridge } from '../../bridge';
import { useWebSocket } from '../../api';
import { realtimeEvents } from '../../protocol';
import { applyPageEvent, initialPageEvents, LevelWatcher, pageEventNames, withLog } from './pageEvents';
import type { PageEventsState } from './pageEvents';

export type PlayAnimation = (animation?: AnimationName, seconds?: number) => void;

export interface PetPageEventsOptions {
  play: PlayAnimation;
  /** The host bridge; by default the one of the window (none outside the host). */
  bridge?: HostBridge | null;
}

export interface PetPageEventsValue extends PageEventsState {
  experience: number;
  addLog(line: string): void;
  dismissLoot(): void;
  dismissAchievements(): void;
  dismissEncounter(): void;
  dismissPostcard(): void;
  dismissLevelUp(): void;
  clearLastOutingEventId(): void;
}

/** The listening half of the home page: experience and level rises, the page log and the notice cards. */
export function usePetPageEvents({ play, bridge }: PetPageEventsOptions): PetPageEventsValue {
  const { subscribe } = useWebSocket();
  const [state, setState] = useState<PageEventsState>(initialPageEvents);
  const [experience, setExperience] = useState(0);
  const playRef = useRef(play);
  useEffect(() => {
    playRef.current = play;
  });
  // Every change goes through here, against the latest state, so two events in one tick both count.
  const stateRef = useRef(state);
  const update = useCallback((change: (current: PageEventsState) => PageEventsState) => {
    const next = change(stateRef.current);
    stateRef.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    const host = bridge === undefined ? getHostBridge() : bridge;
    if (!host) return;
    const watcher = new LevelWatcher();
    let active = true;
    const take = (count: number) => {
      if (!active || typeof count !== 'number' || !Number.isFinite(count)) return;
      setExperience(count);
      const reached = watcher.observe(count);
      if (reached) {
        update((current) => ({ ...current, levelUpNotif: reached }));
        playRef.current('excited', 4);
      }
    };
    const unsubscribe = host.pet.onExpUpdate(take);
    host.pet
      .getState()
      .then((petState) => {
        // A count pushed meanwhile is newer than this answer.
        if (!watcher.started && petState && petState.experience) take(petState.experience);
      })
      .catch((error: unknown) => console.warn('[PetPage] Could not read the pet state:', error));
    return () => {
      active = false;
      unsubscribe();
    };
  }, [bridge, update]);

  useEffect(() => {
    const unsubscribes = pageEventNames.map((name) =>
      subscribe(realtimeEvents[name].type, (payload) => {
        let animation: [AnimationName, number] | undefined;
        update((current) => {
          const outcome = applyPageEvent(current, name, payload);
          animation = outcome.play;
          return outcome.state;
        });
        if (animation) playRef.current(...animation);
      }),
    );
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
  }, [subscribe, update]);

  return {
    ...state,
    experience,
    addLog: useCallback((line: string) => update((current) => withLog(current, line)), [update]),
    dismissLoot: useCallback(() => update((current) => ({ ...current, pendingLoot: null })), [update]),
    dismissAchievements: useCallback(() => update((current) => ({ ...current, pendingAchievements: null })), [update]),
    dismissEncounter: useCallback(() => update((current) => ({ ...current, encounterNotif: null })), [update]),
    dismissPostcard: useCallback(() => update((current) => ({ ...current, postcardNotif: null })), [update]),
    dismissLevelUp: useCallback(() => update((current) => ({ ...current, levelUpNotif: null })), [update]),
    clearLastOutingEventId: useCallback(() => update((current) => ({ ...current, lastOutingEventId: null })), [update]),
  };
}

export { usePetPageEvents as PetPageEvents };
