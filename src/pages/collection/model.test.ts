import { describe, expect, it } from 'vitest';
import type { AchievementDefinition, CatalogueItem } from '../../data';
import { collectionProgress, groupAchievements, groupCatalogue, placeOf, rarityOf } from './model';

const item = (id: string, over: Partial<CatalogueItem> = {}): CatalogueItem => ({ id, name: id, icon: '•', ...over });

describe('catalogue groups', () => {
  it('lists places in the table order, then NPC items, then festival items, and drops the rest', () => {
    const groups = groupCatalogue([
      item('e1', { category: 'event', location_id: 'moonlight_cafe' }),
      item('n1', { category: 'npc', location_id: 'rainbow_park' }),
      item('p2', { category: 'treasure', location_id: 'sunflower_hill' }),
      item('p1', { location_id: 'moonlight_cafe' }),
      item('p3', { location_id: 'moonlight_cafe' }),
      item('x1', { location_id: 'old_mill' }),
      item('x2', { category: 'treasure' }),
    ]);
    expect(groups.map((g) => [g.icon, g.name, g.items.map((i) => i.id)])).toEqual([
      ['☕', '月光咖啡馆', ['p1', 'p3']],
      ['🌻', '向日葵山丘', ['p2']],
      ['🤝', 'NPC 专属', ['n1']],
      ['🧧', '春节限定', ['e1']],
    ]);
  });

  it('has no group for nothing', () => {
    expect(groupCatalogue([])).toEqual([]);
  });
});

describe('collection progress', () => {
  it.each([
    // owned, total, percent, lit dots, next milestone
    [12, 40, 30, [5, 10], { count: 20, missing: 8 }],
    [40, 40, 100, [5, 10, 20, 30, 40], null],
    [0, 45, 0, [], { count: 5, missing: 5 }],
    [5, 45, 11, [5], { count: 10, missing: 5 }],
    [42, 45, 93, [5, 10, 20, 30, 40], { count: 45, missing: 3 }],
    [45, 45, 100, [5, 10, 20, 30, 40, 45], null],
    [0, 0, 0, [], null],
  ])('%i of %i: %i %%, lit %j, next %j', (owned, total, percent, lit, next) => {
    const progress = collectionProgress(owned, total);
    expect(progress.percent).toBe(percent);
    expect(progress.dots.filter((d) => d.lit).map((d) => d.count)).toEqual(lit);
    expect(progress.next).toEqual(next);
  });

  it('places each dot at its share of the bar and leaves out dots past the last item', () => {
    expect(collectionProgress(0, 40).dots.map((d) => [d.count, d.at])).toEqual([
      [5, 12.5],
      [10, 25],
      [20, 50],
      [30, 75],
      [40, 100],
    ]);
    expect(collectionProgress(0, 0).dots).toEqual([]);
  });
});

describe('names and styles', () => {
  it.each([
    ['common', '普通'],
    ['rare', '稀有'],
    ['legendary', '传说'],
    ['mythic', '普通'],
    [undefined, '普通'],
  ])('rarity %s reads %s', (rarity, label) => {
    expect(rarityOf(rarity).label).toBe(label);
  });

  it('names a known place and pins an unknown one', () => {
    expect(placeOf('crystal_cave')).toEqual({ icon: '💎', name: '水晶洞穴' });
    expect(placeOf('old_mill')).toEqual({ icon: '📍', name: 'old_mill' });
  });
});

describe('achievement groups', () => {
  it('keeps the group order and the server order within, puts no category under special, drops others', () => {
    const def = (id: string, category?: string): AchievementDefinition => ({
      id,
      name: id,
      desc: '',
      icon: '🏅',
      ...(category !== undefined && { category }),
    });
    const groups = groupAchievements([
      def('s2', 'social'),
      def('d1', 'daily'),
      def('x1'),
      def('e2', 'explore'),
      def('e1', 'explore'),
      def('v1', 'event'),
    ]);
    expect(groups.map((g) => [g.name, g.items.map((d) => d.id)])).toEqual([
      ['探索', ['e2', 'e1']],
      ['社交', ['s2']],
      ['特殊', ['x1']],
      ['活动', ['v1']],
    ]);
  });
});
