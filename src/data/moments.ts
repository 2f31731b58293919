import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { queryKeys } from '../api';
import { count, isRecord, optionalText, record, records, text } from './replies';
import { call, serverQuery } from './query';

export interface MomentParticipant {
  id: string;
  name: string;
  role: string;
}

export interface MomentLoot {
  item_id: string;
  icon: string;
  name: string;
  rarity: string;
}

/** One entry of the proxy's (or its friends') timeline. */
export interface Moment {
  id: string;
  content: string;
  created_at: string;
  type: string;
  place?: string;
  weather?: string;
  special_event?: string;
  participants: MomentParticipant[];
  like_count: number;
  liked_by_me: boolean;
  loot: MomentLoot[];
}

function readMoment(entry: Record<string, unknown>): Moment {
  const place = optionalText(entry.place);
  const moment: Moment = {
    id: text(entry.id),
    content: text(entry.content) || `在${place ?? ''}探索`,
    created_at: text(entry.created_at),
    type: text(entry.type),
    participants: records(entry.participants).map((p) => ({ id: text(p.id), name: text(p.name), role: text(p.role) })),
    like_count: count(entry.like_count),
    liked_by_me: entry.liked_by_me === true,
    loot: records(entry.loot).map((l) => ({
      item_id: text(l.item_id),
      icon: text(l.icon),
      name: text(l.name),
      rarity: text(l.rarity),
    })),
  };
  const weather = optionalText(entry.weather);
  const special = optionalText(entry.special_event);
  if (place !== undefined) moment.place = place;
  if (weather !== undefined) moment.weather = weather;
  if (special !== undefined) moment.special_event = special;
  return moment;
}

/** The `events` of GET /events/mine, in the server's order; no more than were asked for. */
export function mapMoments(data: unknown): Moment[] {
  return records(record(data).events, MOMENTS_LIMIT).map(readMoment);
}

/** A cached timeline (saved copy, a like written in), read again entry by entry. */
export function checkMoments(cached: unknown): Moment[] {
  return records(cached, MOMENTS_LIMIT).map(readMoment);
}

export const MOMENTS_LIMIT = 50;

export const momentsQuery = serverQuery({
  key: () => queryKeys.events.moments,
  path: '/events/mine',
  params: () => ({ limit: MOMENTS_LIMIT, include_friends: false }),
  read: mapMoments,
  check: checkMoments,
  runsWhen: 'proxy',
  staleTime: 30_000,
  gcTime: 5 * 60_000,
});

export const friendFeedQuery = serverQuery({
  key: () => queryKeys.events.friendFeed,
  path: '/events/mine',
  params: () => ({ limit: MOMENTS_LIMIT, include_friends: true, friends_only: true }),
  read: mapMoments,
  check: checkMoments,
  runsWhen: 'proxy',
  staleTime: 30_000,
  gcTime: 5 * 60_000,
});

export interface JournalStats {
  outings?: number;
  encounters?: number;
  friendships?: number;
  total_events?: number;
}

/** A weekly journal as the server writes it; its content may be a JSON object of its own. */
export interface Journal {
  id: string;
  title: string;
  content: string;
  mood_summary: string;
  week_start: string;
  week_end: string;
  stats?: JournalStats;
}

function readJournal(entry: Record<string, unknown>): Journal {
  const journal: Journal = {
    id: text(entry.id),
    title: text(entry.title),
    content: text(entry.content),
    mood_summary: text(entry.mood_summary),
    week_start: text(entry.week_start),
    week_end: text(entry.week_end),
  };
  if (isRecord(entry.stats)) {
    const stats: JournalStats = {};
    for (const field of ['outings', 'encounters', 'friendships', 'total_events'] as const) {
      const value = entry.stats[field];
      if (typeof value === 'number' && Number.isFinite(value)) stats[field] = value;
    }
    journal.stats = stats;
  }
  return journal;
}

export const JOURNALS_LIMIT = 20;

export const journalsQuery = serverQuery({
  key: () => queryKeys.diaries.list,
  path: '/diaries',
  params: () => ({ limit: JOURNALS_LIMIT }),
  read: (reply) => records(record(reply).diaries, JOURNALS_LIMIT).map(readJournal),
  check: (cached) => records(cached, JOURNALS_LIMIT).map(readJournal),
  runsWhen: 'proxy',
  staleTime: 5 * 60_000,
  gcTime: 30 * 60_000,
});

export interface Postcard {
  id: string;
  image_url: string;
  caption: string;
  location_name: string;
  weather: string;
  gifted_to?: string;
}

function readPostcard(entry: Record<string, unknown>): Postcard {
  const postcard: Postcard = {
    id: text(entry.id),
    image_url: text(entry.image_url),
    caption: text(entry.caption),
    location_name: text(entry.location_name),
    weather: text(entry.weather),
  };
  const gifted = optionalText(entry.gifted_to);
  if (gifted !== undefined) postcard.gifted_to = gifted;
  return postcard;
}

/** The album is asked for whole, newest first; no more than this many of it are kept and drawn. */
export const POSTCARDS_MAX = 200;

export const postcardsQuery = serverQuery({
  key: () => queryKeys.postcards.mine,
  path: '/postcards/mine',
  read: (reply) => records(record(reply).postcards, POSTCARDS_MAX).map(readPostcard),
  check: (cached) => records(cached, POSTCARDS_MAX).map(readPostcard),
  runsWhen: 'proxy',
  staleTime: 30_000,
  gcTime: 5 * 60_000,
});

export const useMomentsQuery = () => momentsQuery.use();
export const useFriendFeedQuery = () => friendFeedQuery.use();
export const useJournalsQuery = () => journalsQuery.use();
export const usePostcardsQuery = () => postcardsQuery.use();

const TIMELINES = [queryKeys.events.moments, queryKeys.events.friendFeed] as const;

type LikeState = Pick<Moment, 'liked_by_me' | 'like_count'>;

function setLike(client: QueryClient, id: string, change: (moment: Moment) => LikeState) {
  for (const key of TIMELINES) {
    client.setQueryData<Moment[]>(key, (list) =>
      list?.map((moment) => (moment.id === id ? { ...moment, ...change(moment) } : moment)),
    );
  }
}

/**
 * Likes or unlikes a moment in both timelines at once. A failure puts back only that moment's like
 * as it was, so whatever else reached the lists meanwhile stays; both lists reload afterwards.
 */
export async function toggleLike(client: QueryClient, id: string): Promise<void> {
  await Promise.all(TIMELINES.map((queryKey) => client.cancelQueries({ queryKey, exact: true })));
  const before = new Map<readonly unknown[], LikeState>();
  for (const key of TIMELINES) {
    const moment = client.getQueryData<Moment[]>(key)?.find((m) => m.id === id);
    if (moment) before.set(key, { liked_by_me: moment.liked_by_me, like_count: moment.like_count });
  }
  setLike(client, id, (moment) => ({
    liked_by_me: !moment.liked_by_me,
    like_count: Math.max(0, (moment.like_count || 0) + (moment.liked_by_me ? -1 : 1)),
  }));
  try {
    await call.post(`/reactions/${encodeURIComponent(id)}/like`);
  } catch (error) {
    for (const [key, state] of before) {
      client.setQueryData<Moment[]>(key, (list) => list?.map((m) => (m.id === id ? { ...m, ...state } : m)));
    }
    throw error;
  } finally {
    await Promise.all(TIMELINES.map((queryKey) => client.invalidateQueries({ queryKey })));
  }
}

export function useToggleLike() {
  const client = useQueryClient();
  return useMutation<void, Error, string>({
    mutationFn: (id) => toggleLike(client, id),
    // Nothing is shown: the heart simply turns back.
    onError: (error) => console.warn('[Moments] Like failed:', error),
  });
}
