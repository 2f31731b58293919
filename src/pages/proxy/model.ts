import { levelFor, levelTable } from '../../bridge';
import { wholeNumber } from '../../data';
import type { OutingStatus, RecentEvent } from '../../data';
import { parseServerTime } from '../../api';

export type PetViewStatus = 'OUTING' | 'DESKTOP';

export interface PetView {
  energy: number;
  mood: number;
  location: string;
  onOuting: boolean;
  estimatedDurationMinutes: number;
  status: PetViewStatus;
}

/** What the page shows of the proxy: the record where it says something, the resting defaults elsewhere. */
export function petView(record: OutingStatus | undefined): PetView {
  const onOuting = record?.onOuting === true;
  // Every write of the outing (a load, a pushed status) names its place with it; out and unnamed is "外面".
  const location = typeof record?.location === 'string' ? record.location : onOuting ? '' : 'Home';
  return {
    energy: wholeNumber(record?.energy) ?? 100,
    mood: wholeNumber(record?.mood) ?? 50,
    location,
    onOuting,
    estimatedDurationMinutes: wholeNumber(record?.estimatedDurationMinutes) ?? 0,
    status: onOuting ? 'OUTING' : 'DESKTOP',
  };
}

export type PetActionName = 'interact' | 'explore' | 'recall' | 'create';

export interface PetAction {
  action: PetActionName;
  label: string;
  icon: string;
  disabled: boolean;
  hint?: string;
}

/** Below this the pet is too tired to go out. */
export const EXPLORE_ENERGY_MIN = 30;

export function petActions(view: Pick<PetView, 'energy' | 'onOuting'>): PetAction[] {
  const tired = view.energy < EXPLORE_ENERGY_MIN;
  const out = view.onOuting;
  return [
    { action: 'interact', label: '互动', icon: '🎮', disabled: out, hint: out ? '宠物正在外出，无法互动' : undefined },
    {
      action: 'explore',
      label: out ? '探索中...' : tired ? '精力不足' : '探索',
      icon: out ? '🏃' : tired ? '😴' : '🚶',
      disabled: out || tired,
      hint: out ? '宠物已经在外出了' : tired ? '精力不足 30，需要先休息恢复' : undefined,
    },
    {
      action: 'recall',
      label: out ? '召回' : '已在桌面',
      icon: '🏠',
      disabled: !out,
      hint: out ? undefined : '宠物已经在桌面了',
    },
    { action: 'create', label: '装扮', icon: '👕', disabled: false },
  ];
}

export function statusLine(view: PetView): string {
  if (view.onOuting) return `正在${view.location || '外面'}探索中...`;
  if (view.energy < 30) return '精力不足，正在休息恢复中...';
  if (view.mood > 80) return '心情愉悦，在桌面开心地待着';
  if (view.mood < 30) return '心情有点低落，需要关爱...';
  return '安静地待在你的桌面上';
}

export interface LevelInfo {
  level: number;
  title: string;
  xp: number;
  nextXp: number;
  progress: number;
}

/** The level row of a count, with the next threshold and how far along the level the count is. */
export function levelInfoFor(experience: number): LevelInfo {
  const row = levelFor(experience);
  const index = levelTable.findIndex((entry) => entry.level === row.level);
  const next = levelTable[index + 1];
  const nextXp = next ? next.xp : row.xp;
  const value = Number.isFinite(experience) ? experience : 0;
  const progress = next ? Math.min(100, Math.max(0, ((value - row.xp) / (nextXp - row.xp)) * 100)) : 100;
  return { level: row.level, title: row.title, xp: row.xp, nextXp, progress };
}

/** "刚刚", "5分钟前", "3小时前", "2天前"; server times without a zone are UTC. */
export function relativeTime(text: string | null | undefined, now: () => number = Date.now): string {
  const time = parseServerTime(text, now).getTime();
  if (Number.isNaN(time)) return '';
  const minutes = Math.floor((now() - time) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  return `${Math.floor(hours / 24)}天前`;
}

function signed(value: number): string {
  return value > 0 ? `+${value}` : String(value);
}

/** "🎮 <event> (心情+5, 精力-3)": only the changes that are not zero, mood first. */
export function interactionLogLine(reply: { event?: unknown; mood_change?: unknown; energy_change?: unknown }): string {
  const mood = wholeNumber(reply.mood_change) ?? 0;
  const energy = wholeNumber(reply.energy_change) ?? 0;
  const changes: string[] = [];
  if (mood !== 0) changes.push(`心情${signed(mood)}`);
  if (energy !== 0) changes.push(`精力${signed(energy)}`);
  const event = typeof reply.event === 'string' ? reply.event : '';
  return `🎮 ${event} (${changes.join(', ')})`;
}

export const RECENT_THINGS_LIMIT = 3;

/**
 * The page's own log (newest first) and then the server's recent events, each told once: an event
 * that a log line already tells in full is left out.
 */
export function recentThings(
  logs: readonly string[],
  events: readonly RecentEvent[],
  now: () => number = Date.now,
): string[] {
  const lines = [...logs];
  for (const event of events) {
    const line = `${event.content} (${relativeTime(event.created_at, now)})`;
    const told = line.split(' (')[0];
    if (told !== '' && logs.some((entry) => entry.includes(told))) continue;
    lines.push(line);
  }
  return lines.slice(0, RECENT_THINGS_LIMIT);
}

export const EMPTY_RECENT_CARDS = ['世界正在等待。', '很快就会有新鲜事了。', '今天还没发生什么。'] as const;
