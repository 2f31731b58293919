import type { AchievementDefinition, CatalogueItem } from '../../data';

export interface Rarity {
  label: string;
  /** The class suffix of the rarity's colours. */
  kind: 'common' | 'rare' | 'legendary';
}

const RARITIES: Record<Rarity['kind'], Rarity> = {
  common: { label: '普通', kind: 'common' },
  rare: { label: '稀有', kind: 'rare' },
  legendary: { label: '传说', kind: 'legendary' },
};

export function rarityOf(value: unknown): Rarity {
  return value === 'rare' || value === 'legendary' ? RARITIES[value] : RARITIES.common;
}

export interface Place {
  id: string;
  name: string;
  icon: string;
}

/** The town's places, in the order the catalogue lists them. */
export const LOCATIONS: readonly Place[] = [
  { id: 'moonlight_cafe', name: '月光咖啡馆', icon: '☕' },
  { id: 'starlight_library', name: '星辰图书馆', icon: '📚' },
  { id: 'rainbow_park', name: '彩虹公园', icon: '🌈' },
  { id: 'sunset_pier', name: '夕阳码头', icon: '🌅' },
  { id: 'cloud_rooftop', name: '云端天台', icon: '☁️' },
  { id: 'neon_market', name: '霓虹市集', icon: '🎪' },
  { id: 'bamboo_garden', name: '竹林小院', icon: '🎍' },
  { id: 'candy_workshop', name: '糖果工坊', icon: '🍬' },
  { id: 'crystal_cave', name: '水晶洞穴', icon: '💎' },
  { id: 'sunflower_hill', name: '向日葵山丘', icon: '🌻' },
];

/** A place id as shown: its name from the table, or the raw id behind a pin. */
export function placeOf(id: string): { icon: string; name: string } {
  const place = LOCATIONS.find((p) => p.id === id);
  return place ? { icon: place.icon, name: place.name } : { icon: '📍', name: id };
}

export interface CatalogueGroup {
  key: string;
  icon: string;
  name: string;
  items: CatalogueItem[];
}

/**
 * Places first, in the table's order, then the residents' items, then the festival's. An item of
 * a place the table does not know, or of no place at all, is not listed.
 */
export function groupCatalogue(items: readonly CatalogueItem[]): CatalogueGroup[] {
  const byPlace = new Map<string, CatalogueItem[]>();
  const npc: CatalogueItem[] = [];
  const event: CatalogueItem[] = [];
  for (const item of items) {
    if (item.category === 'event') event.push(item);
    else if (item.category === 'npc') npc.push(item);
    else if (item.location_id) byPlace.set(item.location_id, [...(byPlace.get(item.location_id) ?? []), item]);
  }
  const groups: CatalogueGroup[] = [];
  for (const place of LOCATIONS) {
    const list = byPlace.get(place.id);
    if (list?.length) groups.push({ key: place.id, icon: place.icon, name: place.name, items: list });
  }
  if (npc.length) groups.push({ key: 'npc', icon: '🤝', name: 'NPC 专属', items: npc });
  if (event.length) groups.push({ key: 'event', icon: '🧧', name: '春节限定', items: event });
  return groups;
}

export const MILESTONE_DOTS = [5, 10, 20, 30, 40, 45] as const;
const MILESTONE_STEPS = [5, 10, 20, 30, 40] as const;

export interface Progress {
  /** Whole per cent of the bar, 0 to 100. */
  percent: number;
  dots: { count: number; at: number; lit: boolean }[];
  next: { count: number; missing: number } | null;
}

/**
 * The bar, its milestone dots and the next milestone. A dot or milestone past the last item is
 * left out, as it could never be reached; so with no items at all the bar is empty and bare.
 */
export function collectionProgress(owned: number, total: number): Progress {
  const percent = percentOf(owned, total);
  const dots =
    total > 0
      ? MILESTONE_DOTS.filter((m) => m <= total).map((m) => ({ count: m, at: (m / total) * 100, lit: owned >= m }))
      : [];
  const target = [...MILESTONE_STEPS, total].find((m) => m > owned && m <= total);
  return { percent, dots, next: target === undefined ? null : { count: target, missing: target - owned } };
}

/** Whole per cent of a bar; empty when there is nothing to count. */
export function percentOf(part: number, total: number): number {
  return total > 0 ? Math.min(100, Math.max(0, Math.round((part / total) * 100))) : 0;
}

export const ACHIEVEMENT_GROUPS = [
  { key: 'explore', name: '探索', icon: '🗺️' },
  { key: 'collect', name: '收藏', icon: '📦' },
  { key: 'social', name: '社交', icon: '🤝' },
  { key: 'special', name: '特殊', icon: '🌟' },
  { key: 'event', name: '活动', icon: '🧧' },
] as const;

export interface AchievementGroup {
  key: string;
  name: string;
  icon: string;
  items: AchievementDefinition[];
}

/** In the groups' order, the server's order within each; no category is special, others unlisted. */
export function groupAchievements(definitions: readonly AchievementDefinition[]): AchievementGroup[] {
  return ACHIEVEMENT_GROUPS.map((group) => ({
    ...group,
    items: definitions.filter((d) => (d.category ?? 'special') === group.key),
  })).filter((group) => group.items.length > 0);
}
