import type { AnimationName } from '../../bridge';
import { record } from '../../data';
import { levelInfoFor } from './model';
import type { LevelInfo } from './model';
import { textOr, toAchievement, toAchievements, toLootItems } from './notices/records';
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

export const pageEventTypes = [
  'EVENT_LOG',
  'OUTING_COMPLETE',
  'PLAYER_ENCOUNTER',
  'ENCOUNTER_PHOTO_READY',
  'POSTCARD_READY',
  'ACHIEVEMENT_UNLOCKED',
] as const;

export type PageEventType = (typeof pageEventTypes)[number];

export interface PageEventOutcome {
  state: PageEventsState;
  /** An animation for the corner pet: name and seconds. */
  play?: [AnimationName, number];
}

function jsonText(payload: unknown): string {
  try {
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    return String(payload);
  }
}

/** What one pushed event does to the page's log and notice cards. */
export function applyPageEvent(state: PageEventsState, type: PageEventType, payload: unknown): PageEventOutcome {
  const data = record(payload);
  switch (type) {
    case 'EVENT_LOG': {
      if (typeof payload === 'string') return { state: withLog(state, payload) };
      const content = data.content;
      if (content !== undefined && content !== null) return { state: withLog(state, String(content)) };
      return { state: withLog(state, jsonText(payload)) };
    }
    case 'OUTING_COMPLETE': {
      let next = withLog(state, `✨ 外出归来: ${textOr(data.content, '探索结束')}`);
      const eventId = textOr(data.event_id, null);
      if (eventId !== null) next = { ...next, lastOutingEventId: eventId };
      const loot = toLootItems(data.loot);
      if (loot.length > 0) next = { ...next, pendingLoot: loot };
      const achievements = toAchievements(data.achievements);
      if (achievements.length > 0) next = { ...next, pendingAchievements: achievements };
      return { state: next };
    }
    case 'PLAYER_ENCOUNTER': {
      const partnerName = textOr(data.partner_name, '');
      const location = textOr(data.location, '');
      const encounter: EncounterRecord = {
        partnerName,
        partnerAvatar: textOr(data.partner_avatar_url, null),
        partnerProxyId: textOr(data.partner_proxy_id, null),
        location,
        message: textOr(data.message, '合影正在冲洗中...'),
        photoUrl: null,
      };
      return { state: withLog({ ...state, encounterNotif: encounter }, `📸 在${location}偶遇了${partnerName}！`) };
    }
    case 'ENCOUNTER_PHOTO_READY': {
      if (!state.encounterNotif) return { state };
      return {
        state: {
          ...state,
          encounterNotif: {
            ...state.encounterNotif,
            message: textOr(data.message, '合影冲洗完成！'),
            photoUrl: textOr(data.photo_url, null),
          },
        },
      };
    }
    case 'POSTCARD_READY':
      return {
        state: {
          ...state,
          postcardNotif: {
            imageUrl: textOr(data.image_url, null),
            caption: textOr(data.caption, null),
            locationName: textOr(data.location_name, null),
            message: textOr(data.message, '明信片制作完成！'),
          },
          lastOutingEventId: null,
        },
      };
    case 'ACHIEVEMENT_UNLOCKED': {
      const achievement = toAchievement(payload, state.pendingAchievements?.length ?? 0);
      if (!achievement) return { state };
      return {
        state: { ...state, pendingAchievements: [...(state.pendingAchievements ?? []), achievement] },
        play: ['excited', 3],
      };
    }
  }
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
