/** Records of the notice cards, read defensively from pushed payloads. */
import { isRecord } from '../../../api';

export interface LootItem {
  item_id: string;
  icon: string;
  name: string;
  rarity: string;
  category: string;
}

export interface Achievement {
  id: string;
  icon: string;
  name: string;
  desc: string;
  title: string | null;
}

export interface EncounterRecord {
  partnerName: string;
  partnerAvatar: string | null;
  partnerProxyId: string | null;
  location: string;
  message: string;
  photoUrl: string | null;
}

export interface PostcardRecord {
  imageUrl: string | null;
  caption: string | null;
  locationName: string | null;
  message: string;
}

export type RarityLook = 'gold' | 'blue' | 'green';

export interface RarityRow {
  rank: number;
  label: string;
  look: RarityLook;
}

export const rarityTable: Record<'legendary' | 'rare' | 'common', RarityRow> = {
  legendary: { rank: 3, label: '传说', look: 'gold' },
  rare: { rank: 2, label: '稀有', look: 'blue' },
  common: { rank: 1, label: '普通', look: 'green' },
};

/** Unknown rarities look and read like "common" but rank below it. */
export function rarityOf(rarity: unknown): RarityRow {
  if (rarity === 'legendary' || rarity === 'rare' || rarity === 'common') return rarityTable[rarity];
  return { ...rarityTable.common, rank: 0 };
}

/** The look of a card of items: the best rarity among them, never below "common". */
export function bestRarity(items: readonly { rarity?: unknown }[]): RarityRow {
  let best = rarityTable.common;
  for (const item of items) {
    const row = rarityOf(item.rarity);
    if (row.rank > best.rank) best = row;
  }
  return best;
}

export function textOr<T extends string | null>(value: unknown, fallback: T): string | T {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

export function toLootItems(value: unknown): LootItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((raw, index) => ({
    item_id: textOr(raw.item_id, `item-${index}`),
    icon: textOr(raw.icon, '🎁'),
    name: textOr(raw.name, '神秘物品'),
    rarity: textOr(raw.rarity, 'common'),
    category: textOr(raw.category, ''),
  }));
}

export function toAchievement(raw: unknown, index = 0): Achievement | null {
  if (!isRecord(raw)) return null;
  return {
    id: textOr(raw.id, `achievement-${index}`),
    icon: textOr(raw.icon, '🏆'),
    name: textOr(raw.name, ''),
    desc: textOr(raw.desc, ''),
    title: textOr(raw.title, null),
  };
}

export function toAchievements(value: unknown): Achievement[] {
  if (!Array.isArray(value)) return [];
  return value.map(toAchievement).filter((entry): entry is Achievement => entry !== null);
}
