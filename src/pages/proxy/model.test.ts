import { describe, expect, it } from 'vitest';
import {
  EMPTY_RECENT_CARDS,
  interactionLogLine,
  levelInfoFor,
  petActions,
  petView,
  recentThings,
  relativeTime,
  statusLine,
} from './model';
import { mapOutingStatus } from '../../data';
import type { RecentEvent } from '../../data';

describe('petActions', () => {
  const pick = (energy: number, onOuting: boolean) =>
    Object.fromEntries(petActions({ energy, onOuting }).map((a) => [a.action, [a.label, a.icon, a.disabled, a.hint]]));

  it.each([
    [
      'at home and rested',
      80,
      false,
      {
        interact: ['互动', '🎮', false, undefined],
        explore: ['探索', '🚶', false, undefined],
        recall: ['已在桌面', '🏠', true, '宠物已经在桌面了'],
        create: ['装扮', '👕', false, undefined],
      },
    ],
    [
      'at home and tired',
      25,
      false,
      {
        interact: ['互动', '🎮', false, undefined],
        explore: ['精力不足', '😴', true, '精力不足 30，需要先休息恢复'],
        recall: ['已在桌面', '🏠', true, '宠物已经在桌面了'],
        create: ['装扮', '👕', false, undefined],
      },
    ],
    [
      'at exactly 30 energy',
      30,
      false,
      {
        interact: ['互动', '🎮', false, undefined],
        explore: ['探索', '🚶', false, undefined],
        recall: ['已在桌面', '🏠', true, '宠物已经在桌面了'],
        create: ['装扮', '👕', false, undefined],
      },
    ],
    [
      'out, even when tired',
      10,
      true,
      {
        interact: ['互动', '🎮', true, '宠物正在外出，无法互动'],
        explore: ['探索中...', '🏃', true, '宠物已经在外出了'],
        recall: ['召回', '🏠', false, undefined],
        create: ['装扮', '👕', false, undefined],
      },
    ],
  ])('%s', (_, energy, onOuting, expected) => {
    expect(pick(energy, onOuting)).toEqual(expected);
  });
});

describe('petView and statusLine', () => {
  it('shows the resting defaults without a record', () => {
    expect(petView(undefined)).toEqual({
      energy: 100,
      mood: 50,
      location: 'Home',
      onOuting: false,
      estimatedDurationMinutes: 0,
      status: 'DESKTOP',
    });
  });

  it.each([
    [
      'fresh from the server while out',
      mapOutingStatus({ on_outing: true, location_name: '星光湖' }),
      '正在星光湖探索中...',
    ],
    ['fresh from the server, place unknown', mapOutingStatus({ on_outing: true, energy: 70 }), '正在外面探索中...'],
    ['out after a pushed patch only', { onOuting: true, energy: 70 }, '正在外面探索中...'],
    ['sent out by a push that names no place', { onOuting: true, location: '' }, '正在外面探索中...'],
    ['sent out by a push that names the place', { onOuting: true, location: '风车镇' }, '正在风车镇探索中...'],
    ['tired', { energy: 29, mood: 90 }, '精力不足，正在休息恢复中...'],
    ['happy', { energy: 60, mood: 81 }, '心情愉悦，在桌面开心地待着'],
    ['sad', { energy: 60, mood: 29 }, '心情有点低落，需要关爱...'],
    ['neither', { energy: 60, mood: 80 }, '安静地待在你的桌面上'],
  ])('%s', (_, record, line) => {
    expect(statusLine(petView(record))).toBe(line);
  });
});

describe('interactionLogLine', () => {
  it.each([
    [{ event: '蹭了蹭你', mood_change: 5, energy_change: -3 }, '🎮 蹭了蹭你 (心情+5, 精力-3)'],
    [{ event: '打了个哈欠', mood_change: 0, energy_change: 2 }, '🎮 打了个哈欠 (精力+2)'],
    [{ event: '发呆', mood_change: -1, energy_change: 0 }, '🎮 发呆 (心情-1)'],
    [{ event: '看着你', mood_change: 0, energy_change: 0 }, '🎮 看着你 ()'],
    [{ event: '看着你' }, '🎮 看着你 ()'],
  ])('%j', (reply, line) => {
    expect(interactionLogLine(reply)).toBe(line);
  });
});

describe('relativeTime', () => {
  const now = () => Date.parse('2025-03-01T12:00:00Z');
  it.each([
    ['2025-03-01T11:59:30Z', '刚刚'],
    ['2025-03-01T11:59:00Z', '1分钟前'],
    ['2025-03-01T11:00:01Z', '59分钟前'],
    ['2025-03-01T11:00:00Z', '1小时前'],
    ['2025-02-28T12:00:01Z', '23小时前'],
    ['2025-02-28T12:00:00Z', '1天前'],
    ['2025-03-02T12:00:00Z', '刚刚'],
    // Without a zone the server means UTC: a time just made must not read as hours old.
    ['2025-03-01T11:58:00', '2分钟前'],
    ['2025-03-01T19:58:00+08:00', '2分钟前'],
    ['not a time', ''],
  ])('%s -> %s', (text, expected) => {
    expect(relativeTime(text, now)).toBe(expected);
  });
});

describe('levelInfoFor', () => {
  it.each([
    [0, { level: 1, title: '新手', xp: 0, nextXp: 20, progress: 0 }],
    [10, { level: 1, title: '新手', xp: 0, nextXp: 20, progress: 50 }],
    [500, { level: 6, title: '大师', xp: 350, nextXp: 600, progress: 60 }],
    [2500, { level: 10, title: '不朽', xp: 2500, nextXp: 2500, progress: 100 }],
    [9999, { level: 10, title: '不朽', xp: 2500, nextXp: 2500, progress: 100 }],
  ])('%d', (experience, info) => {
    expect(levelInfoFor(experience)).toEqual(info);
  });
});

describe('recentThings', () => {
  const now = () => Date.parse('2025-03-01T12:00:00Z');
  const event = (content: string, created_at = '2025-03-01T11:30:00Z'): RecentEvent => ({
    id: content,
    content,
    created_at,
    participants: [],
  });

  it('lists the page log first, then events with their time, cut to three', () => {
    expect(recentThings(['b', 'a'], [event('去了公园'), event('看了书')], now)).toEqual([
      'b',
      'a',
      '去了公园 (30分钟前)',
    ]);
    expect(recentThings([], [event('去了公园'), event('看了书')], now)).toEqual([
      '去了公园 (30分钟前)',
      '看了书 (30分钟前)',
    ]);
  });

  it('leaves out an event that a log line already tells', () => {
    const logs = ['✨ 外出归来: 晴天，团子在彩虹公园散步 (找到了花)'];
    const events = [event('晴天，团子在彩虹公园散步 (找到了花)'), event('喝了咖啡')];
    expect(recentThings(logs, events, now)).toEqual([logs[0], '喝了咖啡 (30分钟前)']);
  });

  it('is empty without log and events, so the fixed cards show', () => {
    expect(recentThings([], [], now)).toEqual([]);
    expect(EMPTY_RECENT_CARDS).toEqual(['世界正在等待。', '很快就会有新鲜事了。', '今天还没发生什么。']);
  });
});
