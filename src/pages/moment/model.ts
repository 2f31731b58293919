import type { Journal, Moment } from '../../data';
import type { ProxyProfile } from '../../api';
import { formatLongDate, parseServerTime } from '../../api';

/** Chat lines belong to the conversations page, not to the timelines. */
const LEFT_OUT = new Set(['CHAT', 'MESSAGE']);

export interface DateGroup {
  date: string;
  moments: Moment[];
}

/**
 * The timeline: chats left out, the rest grouped by local date, newest date first; within a date
 * the server's order stays.
 */
export function groupByDate(moments: readonly Moment[]): DateGroup[] {
  const groups = new Map<string, { date: string; latest: number; moments: Moment[] }>();
  for (const moment of moments) {
    if (LEFT_OUT.has(moment.type)) continue;
    const date = formatLongDate(moment.created_at);
    const ms = parseServerTime(moment.created_at).getTime();
    const group = groups.get(date);
    if (group) {
      group.moments.push(moment);
      if (ms > group.latest) group.latest = ms;
    } else {
      groups.set(date, { date, latest: Number.isNaN(ms) ? -Infinity : ms, moments: [moment] });
    }
  }
  return [...groups.values()].sort((a, b) => b.latest - a.latest).map(({ date, moments }) => ({ date, moments }));
}

export interface Actor {
  name: string;
  self: boolean;
}

/** Who did it: the main participant when it is someone else, otherwise the user's own proxy. */
export function actorOf(moment: Moment, proxy: ProxyProfile | null): Actor {
  const own: Actor = { name: proxy?.name || 'Proxy', self: true };
  if (moment.participants.length === 0 || !proxy) return own;
  const main = moment.participants.find((p) => p.role === 'MAIN' || p.role === 'self');
  if (main && main.id !== String(proxy.id)) return { name: main.name, self: false };
  return own;
}

export interface JournalText {
  title: string;
  text: string;
  mood: string;
}

/** A journal's content may be a JSON object of its own, whose members win when they are not empty. */
export function journalText(journal: Journal): JournalText {
  const plain = { title: journal.title, text: journal.content, mood: journal.mood_summary };
  if (!journal.content.trim().startsWith('{')) return plain;
  let parsed: unknown;
  try {
    parsed = JSON.parse(journal.content);
  } catch {
    return plain;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return plain;
  const object = parsed as Record<string, unknown>;
  const pick = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
  return {
    title: pick(object.title, plain.title),
    text: pick(object.content, plain.text),
    mood: pick(object.mood, plain.mood),
  };
}

/** The stats footer's parts; none when the outings, encounters and friendships are all zero. */
export function statsFooter(journal: Journal): string[] {
  const stats = journal.stats;
  if (!stats) return [];
  const outings = stats.outings ?? 0;
  const encounters = stats.encounters ?? 0;
  const friendships = stats.friendships ?? 0;
  if (outings === 0 && encounters === 0 && friendships === 0) return [];
  const parts: string[] = [];
  if (outings > 0) parts.push(`🗺️ 外出 ${outings} 次`);
  if (encounters > 0) parts.push(`👋 偶遇 ${encounters} 次`);
  if (friendships > 0) parts.push(`🤝 交友 ${friendships} 次`);
  if ((stats.total_events ?? 0) > 0) parts.push(`共 ${stats.total_events} 件事`);
  return parts;
}

const TYPE_ICONS: Record<string, string> = {
  EXPLORE: '🗺️',
  ENCOUNTER: '👋',
  MEMORY: '💭',
  FRIENDSHIP_ESTABLISHED: '🤝',
  ACTION_INTERACT: '🎮',
  ACTION_READ: '📖',
  ACTION_GARDEN: '🌸',
};

export const momentTypeIcon = (type: string) => (Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type] : '✨');
