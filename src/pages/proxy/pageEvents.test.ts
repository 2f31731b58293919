import { describe, expect, it } from 'vitest';
import { bestRarity } from './notices/records';
import { LevelWatcher, applyPageEvent, initialPageEvents } from './pageEvents';
import type { PageEventName, PageEventsState } from './pageEvents';

const run = (events: [PageEventName, unknown][], start: PageEventsState = initialPageEvents) =>
  events.reduce((state, [type, payload]) => applyPageEvent(state, type, payload).state, start);

describe('applyPageEvent', () => {
  it.each([
    ['a text', '今天下雨了', '今天下雨了'],
    ['an object with content', { content: '去了图书馆' }, '去了图书馆'],
    ['an object without content', { kind: 'x', n: 1 }, '{"kind":"x","n":1}'],
  ])('EVENT_LOG with %s logs it', (_, payload, line) => {
    expect(run([['eventLog', payload]]).logs).toEqual([line]);
  });

  it('OUTING_COMPLETE logs the return, keeps the event id and replaces the pending lists', () => {
    const state = run([
      ['achievementUnlocked', { id: 'old', name: '旧的' }],
      [
        'outingComplete',
        {
          content: '在公园散步',
          event_id: 'e1',
          loot: [{ item_id: 'a', icon: '🌸', name: '花', rarity: 'rare', category: 'npc' }],
          achievements: [{ id: 'first', icon: '👣', name: '初次出门', desc: '完成第一次外出', title: '旅人' }],
        },
      ],
    ]);
    expect(state.logs[0]).toBe('✨ 外出归来: 在公园散步');
    expect(state.lastOutingEventId).toBe('e1');
    expect(state.pendingLoot).toEqual([{ item_id: 'a', icon: '🌸', name: '花', rarity: 'rare', category: 'npc' }]);
    expect(state.pendingAchievements).toEqual([
      { id: 'first', icon: '👣', name: '初次出门', desc: '完成第一次外出', title: '旅人' },
    ]);
  });

  it('OUTING_COMPLETE without content, loot or achievements keeps what is pending', () => {
    const before = run([['outingComplete', { loot: [{ item_id: 'a', name: '花' }] }]]);
    const after = applyPageEvent(before, 'outingComplete', { loot: [], achievements: 'nope' }).state;
    expect(after.logs[0]).toBe('✨ 外出归来: 探索结束');
    expect(after.pendingLoot).toBe(before.pendingLoot);
    expect(after.pendingAchievements).toBeNull();
    expect(after.lastOutingEventId).toBeNull();
  });

  it('an encounter opens its card, and only then takes the photo', () => {
    expect(run([['encounterPhotoReady', { photo_url: '/p.png' }]]).encounterNotif).toBeNull();
    const met = run([['playerEncounter', { partner_name: '小蓝', partner_proxy_id: 'p2', location: '彩虹公园' }]]);
    expect(met.logs).toEqual(['📸 在彩虹公园偶遇了小蓝！']);
    expect(met.encounterNotif).toEqual({
      partnerName: '小蓝',
      partnerAvatar: null,
      partnerProxyId: 'p2',
      location: '彩虹公园',
      message: '合影正在冲洗中...',
      photoUrl: null,
    });
    const photo = applyPageEvent(met, 'encounterPhotoReady', { photo_url: '/p.png' }).state;
    expect(photo.encounterNotif).toMatchObject({ message: '合影冲洗完成！', photoUrl: '/p.png', partnerName: '小蓝' });
  });

  it('a finished postcard shows its card and forgets the outing, so the postcard button goes', () => {
    const state = run([
      ['outingComplete', { event_id: 'e1' }],
      ['postcardReady', { image_url: '/c.png', caption: '风很温柔' }],
    ]);
    expect(state.postcardNotif).toEqual({
      imageUrl: '/c.png',
      caption: '风很温柔',
      locationName: null,
      message: '明信片制作完成！',
    });
    expect(state.lastOutingEventId).toBeNull();
  });

  it('achievements join the pending list and make the pet excited', () => {
    const first = applyPageEvent(initialPageEvents, 'achievementUnlocked', { id: 'a', name: 'A' });
    expect(first.play).toEqual(['excited', 3]);
    const second = applyPageEvent(first.state, 'achievementUnlocked', { id: 'b', name: 'B' });
    expect(second.state.pendingAchievements?.map((a) => a.id)).toEqual(['a', 'b']);
    expect(applyPageEvent(initialPageEvents, 'achievementUnlocked', 'junk').play).toBeUndefined();
  });
});

describe('LevelWatcher', () => {
  it('takes the first count as the reference, then announces a level reached by typing', () => {
    const watcher = new LevelWatcher();
    expect(watcher.observe(500)).toBeNull();
    expect(watcher.observe(599)).toBeNull();
    expect(watcher.observe(600)).toMatchObject({ level: 7, title: '宗师' });
    expect(watcher.observe(601)).toBeNull();
  });

  it('does not announce the server count that arrives after the host started at 0', () => {
    const watcher = new LevelWatcher();
    expect(watcher.observe(0)).toBeNull();
    expect(watcher.observe(1200)).toBeNull();
    expect(watcher.observe(1499)).toBeNull();
    expect(watcher.observe(1500)).toMatchObject({ level: 9 });
  });

  it('follows a drop, so the next rise is measured from there', () => {
    const watcher = new LevelWatcher();
    watcher.observe(700);
    expect(watcher.observe(0)).toBeNull();
    expect(watcher.observe(19)).toBeNull();
    expect(watcher.observe(20)).toMatchObject({ level: 2 });
  });
});

describe('bestRarity', () => {
  it.each([
    [['rare', 'legendary'], 'gold'],
    [['common', 'rare'], 'blue'],
    [['common'], 'green'],
    [['mythic', 'unknown'], 'green'],
    [[], 'green'],
  ])('%j looks %s', (rarities, look) => {
    expect(bestRarity(rarities.map((rarity) => ({ rarity }))).look).toBe(look);
  });
});
