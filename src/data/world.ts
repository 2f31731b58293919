import { parseServerTime, queryKeys } from '../api';
import { optionalText, record, records, text } from './replies';
import { serverQuery } from './query';

/** Every story is told by the town's own narrator, whoever the server names. */
export const NARRATOR = Object.freeze({ id: 'world', name: '小镇播报', role: 'narrator', avatar_url: '' });

/** A story of the town's news feed: the server's entry, with its text, place and narrator set. */
export interface WorldStory {
  [field: string]: unknown;
  id: string;
  type: string;
  content: string;
  place?: string;
  created_at?: string;
  weather?: string;
  category?: string;
  title?: string;
  special_event?: string;
  participants: (typeof NARRATOR)[];
}

function story(entry: Record<string, unknown>, place: unknown): WorldStory {
  const read: WorldStory = {
    ...entry,
    id: text(entry.id),
    type: text(entry.type),
    content: text(entry.content),
    participants: [NARRATOR],
  };
  // Optional members are present only as texts, so a second reading gives the same story.
  for (const [field, value] of [
    ['place', place],
    ['created_at', entry.created_at],
    ['weather', entry.weather],
    ['category', entry.category],
    ['title', entry.title],
    ['special_event', entry.special_event],
  ] as const) {
    const present = optionalText(value);
    if (present === undefined) delete read[field];
    else read[field] = present;
  }
  return read;
}

function newestFirst(stories: WorldStory[]): WorldStory[] {
  const time = (s: WorldStory) => {
    const ms = s.created_at ? parseServerTime(s.created_at).getTime() : NaN;
    return Number.isNaN(ms) ? -Infinity : ms;
  };
  return stories
    .map((s, index) => ({ s, index, t: time(s) }))
    .sort((a, b) => b.t - a.t || a.index - b.index)
    .map(({ s }) => s);
}

/** The reply of GET /world-stories, newest first; no more stories than were asked for. */
export function mapWorldStories(data: unknown): WorldStory[] {
  return newestFirst(
    records(record(data).stories, WORLD_STORIES_LIMIT).map((entry) => story(entry, entry.location_id)),
  );
}

export function checkWorldStories(cached: unknown): WorldStory[] {
  return newestFirst(records(cached, WORLD_STORIES_LIMIT).map((entry) => story(entry, entry.place)));
}

export interface Broadcast {
  id: string;
  icon: string;
  title: string;
  content: string;
}

/** The broadcasts are asked for whole; the server sends the latest few, and no more than this are kept. */
export const BROADCASTS_MAX = 50;

export function mapBroadcasts(data: unknown): Broadcast[] {
  return records(record(data).broadcasts, BROADCASTS_MAX).map(readBroadcast);
}

function readBroadcast(entry: Record<string, unknown>): Broadcast {
  return { id: text(entry.id), icon: text(entry.icon), title: text(entry.title), content: text(entry.content) };
}

export const WORLD_STORIES_LIMIT = 20;

export const worldStoriesQuery = serverQuery({
  key: () => [...queryKeys.events.list, ''] as const,
  path: '/world-stories',
  params: () => ({ limit: WORLD_STORIES_LIMIT }),
  read: mapWorldStories,
  check: checkWorldStories,
  runsWhen: 'always',
  staleTime: 30_000,
  gcTime: 5 * 60_000,
});

export const broadcastsQuery = serverQuery({
  key: () => queryKeys.events.broadcasts,
  path: '/broadcast/list',
  read: mapBroadcasts,
  check: (cached) => records(cached, BROADCASTS_MAX).map(readBroadcast),
  runsWhen: 'always',
  staleTime: 5 * 60_000,
  gcTime: 30 * 60_000,
});

export const useWorldStoriesQuery = () => worldStoriesQuery.use();
export const useBroadcastsQuery = () => broadcastsQuery.use();
