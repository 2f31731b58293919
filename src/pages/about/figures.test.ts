// The about page and the guide tell the player how the town works. The town is the server's, so
// this test reads the local server's own tables and rules, and the client's own values, and holds
// every figure the page and the guide state against them.
import { describe, expect, it } from 'vitest';
import {
  ACHIEVEMENTS,
  DAILY_TASKS,
  ITEMS,
  LOCATIONS,
  RESIDENTS,
  WEATHERS,
  timeOfDayAt,
} from '../../../local-server/src/town/data';
import { RULES } from '../../../local-server/src/town/model';
import { PET_MAX_SCALE } from '../../host/geometry';
import { PET_SIZE_CHOICES } from '../../host/menus';
import {
  AUTO_OUTING_CHANCE,
  AUTO_OUTING_INTERVAL,
  LOW_ENERGY,
  animationFallbacks,
  animationNames,
  chromaKeyAlgorithms,
  spriteSheetLayout,
} from '../../pet';
import { HEADLINE_TILES, TOWN_FACTS, coreSystems } from './facts';
import {
  GUIDE_ACHIEVEMENT_CATEGORIES,
  GUIDE_CHROMA_ALGORITHMS,
  GUIDE_COLLECTION_CHAIN,
  GUIDE_DAILY_TASKS,
  GUIDE_PET_SIZE,
  GUIDE_PLACES,
  GUIDE_RESIDENTS,
  GUIDE_SECTIONS,
  GUIDE_STREAKS,
  GUIDE_TIMED_ACHIEVEMENTS,
  GUIDE_TIMES_OF_DAY,
  GUIDE_WEATHERS,
} from './guide';
import type { GuidePiece, Inline } from './guide';

/**
 * Counts items per key: place, place, npc gives { place: 2, npc: 1 }. A key that never occurs is
 * absent instead of zero, so a vanished category reads as undefined and fails against its figure.
 */
const countBy = <T>(list: readonly T[], key: (item: T) => string) =>
  list.reduce<Record<string, number>>((acc, item) => ({ ...acc, [key(item)]: (acc[key(item)] ?? 0) + 1 }), {});

/**
 * Joins without a separator, so a sentence broken up by badges can be matched as the player reads
 * it.
 */
const inlineText = (parts: readonly Inline[]) =>
  parts.map((part) => (typeof part === 'string' ? part : part.badge)).join('');

/**
 * Flattens a piece to searchable text. Value and label, or name and text, are separated by a space
 * and entries by a line break, so the expectations below can match "value label" and cannot match
 * across two entries. Icons are left out.
 */
function pieceText(piece: GuidePiece): string {
  switch (piece.kind) {
    case 'paragraph':
      return inlineText(piece.text);
    case 'stats':
      return piece.tiles.map((t) => `${t.value} ${t.label}`).join('\n');
    case 'rows':
      return piece.rows.map((r) => `${r.name} ${r.badge ? inlineText([r.badge]) : ''} ${r.text}`).join('\n');
    case 'steps':
      return piece.steps.join('\n');
    case 'grid':
      return piece.cards.map((c) => `${c.name} ${c.note ?? ''}`).join('\n');
    case 'badges':
      return piece.badges.map((b) => b.text).join('\n');
  }
}

/**
 * Unlike blockText, this includes the block titles. An unknown key throws.
 */
const sectionText = (key: string) =>
  GUIDE_SECTIONS.find((s) => s.key === key)!
    .blocks.map((b) => [b.title, ...b.pieces.map(pieceText)].join('\n'))
    .join('\n');
/**
 * Searches all sections and returns the first block with that title. Despite the assertion the
 * result is undefined when none matches, which the toBeDefined checks below depend on.
 */
const block = (title: string) => GUIDE_SECTIONS.flatMap((s) => s.blocks).find((b) => b.title === title)!;
/**
 * The title is left out, so a figure has to stand in the block's body to be found.
 */
const blockText = (title: string) => block(title).pieces.map(pieceText).join('\n');
/**
 * Rounding removes floating-point noise: 0.07 * 100 is 7.000000000000001 and becomes 7.
 */
const percent = (chance: number) => Math.round(chance * 100);

describe('the town in numbers', () => {
  it('counts places, items by source and rarity, achievements, residents, daily tasks, weathers and times of day as the town does', () => {
    const bySource = countBy(ITEMS, (i) => i.category);
    // One comparison of whole objects reports all differing figures at once. Rarities and
    // achievement categories are counted as distinct values in use, and times of day as the
    // distinct names timeOfDayAt gives for hours 0 to 23.
    expect({
      places: LOCATIONS.length,
      items: ITEMS.length,
      placeItems: bySource.place,
      residentItems: bySource.npc,
      festivalItems: bySource.event,
      rarities: new Set(ITEMS.map((i) => i.rarity)).size,
      achievements: ACHIEVEMENTS.length,
      achievementCategories: new Set(ACHIEVEMENTS.map((a) => a.category)).size,
      residents: RESIDENTS.length,
      dailyTasks: DAILY_TASKS.length,
      weathers: WEATHERS.length,
      timesOfDay: new Set(Array.from({ length: 24 }, (_, h) => timeOfDayAt(h))).size,
    }).toEqual({
      places: TOWN_FACTS.places,
      items: TOWN_FACTS.items,
      placeItems: TOWN_FACTS.placeItems,
      residentItems: TOWN_FACTS.residentItems,
      festivalItems: TOWN_FACTS.festivalItems,
      rarities: TOWN_FACTS.rarities,
      achievements: TOWN_FACTS.achievements,
      achievementCategories: TOWN_FACTS.achievementCategories,
      residents: TOWN_FACTS.residents,
      dailyTasks: TOWN_FACTS.dailyTasks,
      weathers: TOWN_FACTS.weathers,
      timesOfDay: TOWN_FACTS.timesOfDay,
    });
    // "Each place has N items of its own."
    const perPlace = countBy(
      ITEMS.filter((i) => i.category === 'place'),
      (i) => i.location_id ?? '',
    );
    // Holds in both directions: each place has at least one item, and no item names an unknown
    // place. An item without a place would be counted under '' and break the match.
    expect(Object.keys(perPlace).sort()).toEqual(LOCATIONS.map((l) => l.id).sort());
    // The set folds equal counts together, so a single value means that all places have the same
    // number of items: 30 / 10 = 3.
    expect(new Set(Object.values(perPlace))).toEqual(new Set([TOWN_FACTS.placeItems / TOWN_FACTS.places]));
  });

  it('states the energy, outing and chance rules the town applies', () => {
    const weights = RULES.rarityWeights;
    // The town's weights may be on any scale, so they are turned into shares of their sum. Weights
    // of 15, 4 and 1 would add up to 20 and give 75, 20 and 5 percent.
    const total = weights.common + weights.rare + weights.legendary;
    expect({
      outingEnergyCost: RULES.outingEnergyCost,
      restSecondsPerPoint: RULES.restSecondsPerPoint,
      outingMinutes: [...RULES.outingMinutes],
      findChance: percent(RULES.baseFindChance),
      residentEncounterChance: percent(RULES.npcEncounterChance),
      residentGiftChance: percent(RULES.npcItemChance),
      festivalChance: percent(RULES.festivalChance),
      rarityWeights: {
        common: (weights.common * 100) / total,
        rare: (weights.rare * 100) / total,
        legendary: (weights.legendary * 100) / total,
      },
      maxStat: RULES.maxStat,
      photoDelayMinutes: RULES.photoDelayMinutes,
    }).toEqual({
      outingEnergyCost: TOWN_FACTS.outingEnergyCost,
      restSecondsPerPoint: TOWN_FACTS.restSecondsPerPoint,
      outingMinutes: [...TOWN_FACTS.outingMinutes],
      findChance: TOWN_FACTS.findChance,
      residentEncounterChance: TOWN_FACTS.residentEncounterChance,
      residentGiftChance: TOWN_FACTS.residentGiftChance,
      festivalChance: TOWN_FACTS.festivalChance,
      rarityWeights: TOWN_FACTS.rarityWeights,
      maxStat: TOWN_FACTS.maxStat,
      photoDelayMinutes: TOWN_FACTS.photoDelayMinutes,
    });
  });

  it('the client and the town agree on the rest threshold the guide names', () => {
    // The client and the town each keep this threshold. If they drifted apart, the guide would
    // quote the client's number while the town applied another.
    expect(LOW_ENERGY).toBe(RULES.outingEnergyThreshold);
    expect(sectionText('start')).toContain(`${LOW_ENERGY} 休息阈值`);
  });
});

describe('the about page', () => {
  it('shows the headline tiles and core systems with the town’s figures', () => {
    // The expected tiles are built from the town's tables and not from TOWN_FACTS, so a wrong fact
    // cannot confirm itself. Values are strings because the tiles hold text.
    expect(HEADLINE_TILES.map((t) => [t.icon, t.value, t.label])).toEqual([
      ['🗺️', String(LOCATIONS.length), '探索地点'],
      ['📦', String(ITEMS.length), '收藏品'],
      ['🏆', String(ACHIEVEMENTS.length), '成就'],
      ['🤝', String(RESIDENTS.length), 'NPC 居民'],
    ]);
    // Looked up by title, so renaming a system leaves undefined here and fails the check that
    // reads it.
    const systems = Object.fromEntries(coreSystems(animationNames.length).map((s) => [s.title, s.description]));
    expect(systems['世界模拟']).toContain(`${LOCATIONS.length} 个地点`);
    expect(systems['收集图鉴']).toContain(
      `${ITEMS.length} 件收藏品，${new Set(ITEMS.map((i) => i.rarity)).size} 种稀有度`,
    );
    expect(systems['成就系统']).toContain(
      `${ACHIEVEMENTS.length} 个成就 × ${new Set(ACHIEVEMENTS.map((a) => a.category)).size} 大分类`,
    );
    expect(systems['每日任务']).toContain(`${DAILY_TASKS.length} 项日常`);
    expect(systems['形象工坊']).toContain(`${animationNames.length} 种动画状态`);
  });
});

describe('the guide against the town’s tables', () => {
  it('lists the ten places and residents as the town names them', () => {
    // Compares ordered lists, so the guide must also follow the town's order.
    expect(GUIDE_PLACES.map((p) => [p.icon, p.name])).toEqual(LOCATIONS.map((l) => [l.icon, l.name]));
    expect(GUIDE_RESIDENTS.map((r) => [r.icon, r.name, r.note])).toEqual(RESIDENTS.map((r) => [r.icon, r.name, r.job]));
    // The block titles contain the counts. If the town gained a place, the title built here would
    // match no block and the check would fail.
    expect(block(`${LOCATIONS.length} 个探索地点`)).toBeDefined();
    expect(block(`${RESIDENTS.length} 位 NPC 居民`)).toBeDefined();
  });

  it('gives each weather its effect on finds, rare finds and mood', () => {
    // The guide gives only the direction of the effect on finds. A findBoost of 1.2 becomes 1,
    // exactly 1 becomes 0 and 0.8 becomes -1. Rare finds count as likelier when the two boosts add
    // up to more than zero.
    expect(GUIDE_WEATHERS.map((w) => ({ name: w.name, find: w.find, rarer: w.rarer, mood: w.mood }))).toEqual(
      WEATHERS.map((w) => ({
        name: w.name,
        find: Math.sign(w.findBoost - 1),
        rarer: w.rareBoost + w.legendaryBoost > 0,
        mood: w.mood,
      })),
    );
    const text = blockText('天气系统');
    // The trailing space is the one pieceText puts after a name.
    for (const w of WEATHERS) expect(text).toContain(`${w.name} `);
  });

  it('names the times of day by the town’s hours and the achievements bound to them', () => {
    for (let hour = 0; hour < 24; hour += 1) {
      // Ranges include from and exclude to. When from is not below to, the range runs over
      // midnight: from 22 to 5 would cover 23 by the first half of the test and 3 by the second.
      // An hour no range covers gives undefined and fails below.
      const named = GUIDE_TIMES_OF_DAY.find((t) =>
        t.from < t.to ? hour >= t.from && hour < t.to : hour >= t.from || hour < t.to,
      );
      expect(named?.name, `hour ${hour}`).toBe(timeOfDayAt(hour));
    }
    // Ties the guide's time names to the town's counters. A timed achievement with another time
    // name would need an entry here.
    const counterOf = { 夜晚: 'night_outings', 清晨: 'morning_outings' } as const;
    for (const timed of GUIDE_TIMED_ACHIEVEMENTS) {
      const achievement = ACHIEVEMENTS.find((a) => a.name === timed.name);
      // A name the town does not know leaves achievement undefined, so this fails instead of
      // passing unnoticed.
      expect(achievement?.counter).toBe(counterOf[timed.time]);
      expect(achievement?.title).toBeTruthy();
      expect(blockText('时段机制')).toContain(timed.name);
    }
  });

  it('tells the outing length, the energy rules and the chances of a find', () => {
    expect(blockText('外出流程')).toContain(`${RULES.outingMinutes[0]} 到 ${RULES.outingMinutes[1]} 分钟`);
    // These match stat tiles, whose text is value, space, label: "-15 每次外出" and "+1/30s 恢复速度".
    expect(blockText('能量与休息')).toContain(`-${RULES.outingEnergyCost} 每次外出`);
    expect(blockText('能量与休息')).toContain(`+1/${RULES.restSecondsPerPoint}s 恢复速度`);
    const drops = blockText('掉落概率');
    // Each chance only has to appear somewhere in the block, for example 0.65 as "65%"; which line
    // it stands in is not checked.
    for (const chance of [RULES.baseFindChance, RULES.npcEncounterChance, RULES.npcItemChance, RULES.festivalChance]) {
      expect(drops).toContain(`${percent(chance)}%`);
    }
    const sources = block(`${ITEMS.length} 件收藏品`).pieces.find((piece) => piece.kind === 'stats');
    // The kind check narrows the type to reach the tiles. Without a stats piece the expression is
    // false and differs from the list. The order counts: place, resident, then festival items.
    expect(sources?.kind === 'stats' && sources.tiles.map((t) => t.value)).toEqual(
      ['place', 'npc', 'event'].map((c) => String(ITEMS.filter((i) => i.category === c).length)),
    );
  });

  it('follows the collection chain, the achievement categories and the streaks', () => {
    const collect = ACHIEVEMENTS.filter((a) => a.category === 'collect');
    // Some steps of the chain have no title property, and those must match achievements whose
    // title is undefined as well.
    expect(GUIDE_COLLECTION_CHAIN.map((c) => [c.count, c.name, 'title' in c ? c.title : undefined])).toEqual(
      collect.map((a) => [a.goal, a.name, a.title]),
    );
    const byCategory = countBy(ACHIEVEMENTS, (a) => a.category);
    // Compares by key, so a category missing on either side fails while the order is free.
    expect(Object.fromEntries(GUIDE_ACHIEVEMENT_CATEGORIES.map((c) => [c.key, c.count]))).toEqual(byCategory);
    for (const category of GUIDE_ACHIEVEMENT_CATEGORIES) {
      const names = ACHIEVEMENTS.filter((a) => a.category === category.key).map((a) => a.name);
      // The examples are one string joined by '、'. Each name must belong to this category, not
      // merely exist.
      for (const example of category.examples.split('、')) expect(names).toContain(example);
    }
    // Streak achievements are picked by their counter, whatever category they are in.
    expect(GUIDE_STREAKS.map((s) => [s.days, s.name])).toEqual(
      ACHIEVEMENTS.filter((a) => a.counter === 'streak').map((a) => [a.goal, a.name]),
    );
  });

  it('names the daily tasks as the town completes them', () => {
    expect(GUIDE_DAILY_TASKS.map((t) => [t.icon, t.name, t.text])).toEqual(
      DAILY_TASKS.map((t) => [t.icon, t.name, t.desc]),
    );
  });
});

describe('the guide against the client’s own values', () => {
  it('states the automatic outing, the sheet formats, the background removal and the pet size as the client does them', () => {
    const start = sectionText('start');
    // The interval is in milliseconds, so dividing by 60,000 gives minutes: 300,000 would be
    // stated as 5.
    expect(start).toContain(`${AUTO_OUTING_INTERVAL / 60_000} 分钟`);
    expect(start).toContain(`${percent(AUTO_OUTING_CHANCE)}% 概率`);
    const skin = sectionText('skin');
    const { cols, defaultRows } = spriteSheetLayout;
    // The guide has to name both layouts: the default number of rows, and the square one with as
    // many rows as columns.
    expect(skin).toContain(`${cols}×${defaultRows}`);
    expect(skin).toContain(`${cols}×${cols}`);
    // The sentence checked next is fixed text, so the fallback it describes is pinned here.
    // Changing the fallback means rewriting that sentence too.
    expect(animationFallbacks.dancing).toBe('excited');
    expect(skin).toContain('跳舞时播放兴奋');
    // Only the number of algorithms is compared, not their names.
    expect(GUIDE_CHROMA_ALGORITHMS).toHaveLength(chromaKeyAlgorithms.length);
    // The lower end is the smallest size in the menu, but the upper end is the client's scale
    // limit, not the largest menu choice. Scales become percent, so 0.5 would be 50.
    expect(GUIDE_PET_SIZE).toEqual({
      min: Math.round(Math.min(...PET_SIZE_CHOICES.map((c) => c.scale)) * 100),
      max: Math.round(PET_MAX_SCALE * 100),
    });
    expect(skin).toContain(`${GUIDE_PET_SIZE.min}% 到 ${GUIDE_PET_SIZE.max}%`);
  });
});
