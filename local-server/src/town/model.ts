/** Rules of the town, in one place (the About page's guide describes the same numbers). */
export const RULES = {
  maxStat: 100,
  /** An outing needs at least this much energy (the home page offers it from here). */
  outingEnergyThreshold: 30,
  outingEnergyCost: 15,
  /** Mood that an untended pet drifts down to, one point per town hour. */
  moodRestingPoint: 50,
  /** Coming home with less energy than this costs mood. */
  tiredEnergy: 30,
  outingMinutes: [15, 45] as const,
  /** Town seconds per energy point while resting. */
  restSecondsPerPoint: 30,
  baseFindChance: 0.65,
  rarityWeights: { common: 75, rare: 20, legendary: 5 },
  npcEncounterChance: 0.35,
  npcItemChance: 0.3,
  festivalChance: 0.06,
  specialEventChance: 0.15,
  /** Town minutes between world stories. */
  storyEveryMinutes: 180,
  /** Town minutes from a meeting to its photo, and from a request to a postcard. */
  photoDelayMinutes: 2,
  postcardDelayMinutes: 0.5,
};

export type ProxyStatus = 'IDLE' | 'OUTING' | 'SLEEPING' | 'RESTING';

export interface ProxyRow {
  id: string;
  identity_id: string;
  name: string;
  personality_tags: string;
  skin_id: string;
  avatar_url: string | null;
  energy: number;
  mood: number;
  experience: number;
  status: ProxyStatus;
  rest_since: number | null;
  outing_location: string | null;
  outing_started_at: number | null;
  outing_ends_at: number | null;
  outing_minutes: number | null;
  outing_weather: string | null;
  decorations: string;
  created_at: string;
}

export interface EventRow {
  id: string;
  proxy_id: string;
  type: string;
  content: string;
  location_id: string | null;
  place: string | null;
  weather: string | null;
  special_event: string | null;
  participants: string;
  loot: string;
  created_at: string;
}

export interface LootEntry {
  inventory_id: string;
  item_id: string;
  icon: string;
  name: string;
  rarity: string;
  category: string;
}

export interface Participant {
  id: string;
  name: string;
  role: string;
  avatar_url?: string | null;
}

export interface Decoration {
  item_id: string;
  col: number;
  row: number;
}

/** A request the town turns down; the reply says why, and nothing was changed. */
export interface Refusal {
  refused: string;
}

export const refuse = (reason: string): Refusal => ({ refused: reason });

export const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && 'refused' in value;

export const clampStat = (n: number) => Math.max(0, Math.min(RULES.maxStat, Math.round(n)));

export const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};
