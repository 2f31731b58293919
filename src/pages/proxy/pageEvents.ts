import type { AnimationName } from '../../bridge';
import { realtimeEvents } from '../../protocol';
import type { RealtimeEventName, RealtimePayload } from '../../protocol';
import { levelInfoFor } from './model';
import type { LevelInfo } from './model';
import { toAchievement, toAchievements, toLootItems } from './notices/records';
import type { Achievement, EncounterRecord, LootItem, PostcardRecord } from './notices/records';

/** Everything one visit of the home page has heard; it starts empty on every visit. */
export interface PageEventsState {
  logs: string[];
  pendingLoot: LootItem[] | null;
  pendingAchievements: Achievement[] | null;
  encounterNotif: EncounterRecord | null;
  postcardNotif: PostcardRecord | null;
  levelUpNotif: LevelInfo | null;
  lastOutingEventId: string | null;
}

export const initialPageEvents: PageEventsState = {
  logs: [],
  pendingLoot: null,
  pendingAchievements: null,
  encounterNotif: null,
  postcardNotif: null,
  levelUpNotif: null,
  lastOutingEventId: null,
};

/** Only the newest few lines are ever shown, and a visit can last for days. */
export const PAGE_LOG_LIMIT = 50;

export function withLog(state: PageEventsState, line: string): PageEventsState {
  return { ...state, logs: [line, ...state.logs].slice(0, PAGE_LOG_LIMIT) };
}

/** The pushes the page hears. */
export const pageEventNames = [
  'eventLog',
  'outingComplete',
  'playerEncounter',
  'encounterPhotoReady',
  'postcardReady',
  'achievementUnlocked',
] as const satisfies readonly RealtimeEventName[];

export type PageEventName = (typeof pageEventNames)[number];

export interface PageEventOutcome {
  state: PageEventsState;
  /** An animation for the corner pet: name and seconds. */
  play?: [AnimationName, number];
}

type PageEventHandlers = {
  [N in PageEventName]: (state: PageEventsState, push: RealtimePayload<N>) => PageEventOutcome;
};

/** What each pushed event does to the page's log and notice cards. */
const pageEventHandlers: PageEventHandlers = {
  eventLog: (state, push) => ({ state: withLog(state, push.line) }),
  outingComplete: (state, push) => {
    let next = withLog(state, `✨ 外出归来: ${push.content ?? '探索结束'}`);
    if (push.eventId !== undefined) next = { ...next, lastOutingEventId: push.eventId };
    const loot = toLootItems(push.loot);
    if (loot.length > 0) next = { ...next, pendingLoot: loot };
    const achievements = toAchievements(push.achievements);
    if (achievements.length > 0) next = { ...next, pendingAchievements: achievements };
    return { state: next };
  },
  playerEncounter: (state, push) => {
    const partnerName = push.partnerName ?? '';
    const location = push.location ?? '';
    const encounter: EncounterRecord = {
      partnerName,
      partnerAvatar: push.partnerAvatarUrl ?? null,
      partnerProxyId: push.partnerProxyId ?? null,
      location,
      message: push.message ?? '合影正在冲洗中...',
      photoUrl: null,
    };
    return { state: withLog({ ...state, encounterNotif: encounter }, `📸 在${location}偶遇了${partnerName}！`) };
  },
  encounterPhotoReady: (state, push) => {
    if (!state.encounterNotif) return { state };
    const encounterNotif = {
      ...state.encounterNotif,
      message: push.message ?? '合影冲洗完成！',
      photoUrl: push.photoUrl ?? null,
    };
    return { state: { ...state, encounterNotif } };
  },
  postcardReady: (state, push) => ({
    state: {
      ...state,
      postcardNotif: {
        imageUrl: push.imageUrl ?? null,
        caption: push.caption ?? null,
        locationName: push.locationName ?? null,
        message: push.message ?? '明信片制作完成！',
      },
      lastOutingEventId: null,
    },
  }),
  achievementUnlocked: (state, push) => {
    const achievement = toAchievement(push.achievement, state.pendingAchievements?.length ?? 0);
    if (!achievement) return { state };
    return {
      state: { ...state, pendingAchievements: [...(state.pendingAchievements ?? []), achievement] },
      play: ['excited', 3],
    };
  },
};

/** What one pushed event, as it came over the wire, does to the page's log and notice cards. */
export function applyPageEvent<N extends PageEventName>(
  state: PageEventsState,
  name: N,
  payload: unknown,
): PageEventOutcome {
  const handler = pageEventHandlers[name] as (state: PageEventsState, push: RealtimePayload<N>) => PageEventOutcome;
  return handler(state, realtimeEvents[name].read(payload) as RealtimePayload<N>);
}

/**
 * Follows the host's experience count for level rises. The first count only sets the reference;
 * after that only a one-point rise (a typing grant) can announce a level, since any other jump is
 * a count loaded from elsewhere (the server's stored experience arriving after the host's 0).
 */
export class LevelWatcher {
  private last: number | null = null;
  private referenceLevel = 0;

  get started(): boolean {
    return this.last !== null;
  }

  /** The level reached, when this count announces one. */
  observe(experience: number): LevelInfo | null {
    const info = levelInfoFor(experience);
    const previous = this.last;
    this.last = experience;
    const reference = this.referenceLevel;
    this.referenceLevel = info.level;
    if (previous === null) return null;
    return experience === previous + 1 && info.level > reference ? info : null;
  }
}
