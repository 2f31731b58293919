import type { QueryClient } from '@tanstack/react-query';
import { queryKeys } from '../api';
import { isRecord, record, records, text } from './replies';
import { call, serverQuery, useServerMutation } from './query';
import type { ServerMutationDef } from './query';

/** The outing status as the home page and the realtime routing keep it; a pushed patch may hold only some fields. */
export interface OutingStatus {
  onOuting?: boolean;
  energy?: number;
  mood?: number;
  estimatedReturn?: string | null;
  estimatedDurationMinutes?: number;
  location?: string;
  /** The server's word for what the pet does ("SLEEPING", ...), as a push or a rest answer said it; a load leaves it out. */
  status?: string;
}

/** Writes members into the cached outing status, keeping the others (or starting a record). */
export function patchOutingStatus(client: QueryClient, patch: OutingStatus): void {
  client.setQueryData(queryKeys.proxy.outingStatus, (old: unknown) => ({ ...record(old), ...patch }));
}

/** A finite number rounded to a whole one, or undefined. */
export function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

/** The reply of GET /proxy/outing-status. */
export function mapOutingStatus(data: unknown): OutingStatus {
  const raw = record(data);
  const onOuting = raw.on_outing === true;
  const status: OutingStatus = {
    onOuting,
    estimatedReturn: typeof raw.estimated_return === 'string' ? raw.estimated_return : null,
    estimatedDurationMinutes: wholeNumber(raw.estimated_duration_minutes) ?? 0,
    // The status line reads "正在${location}探索中...": name the place when the server does, and
    // leave it empty ("外面") otherwise, never the placeholder "OUTING".
    location: onOuting ? (typeof raw.location_name === 'string' ? raw.location_name.trim() : '') : 'Home',
  };
  const energy = wholeNumber(raw.energy);
  const mood = wholeNumber(raw.mood);
  if (energy !== undefined) status.energy = energy;
  if (mood !== undefined) status.mood = mood;
  return status;
}

/**
 * A cached outing status (a saved copy, or one patched by pushed events): the members of the
 * right type are kept, the others dropped, so the page falls back on its resting defaults.
 */
export function checkOutingStatus(cached: unknown): OutingStatus {
  const raw = record(cached);
  const status: OutingStatus = {};
  if (typeof raw.onOuting === 'boolean') status.onOuting = raw.onOuting;
  const energy = wholeNumber(raw.energy);
  const mood = wholeNumber(raw.mood);
  const minutes = wholeNumber(raw.estimatedDurationMinutes);
  if (energy !== undefined) status.energy = energy;
  if (mood !== undefined) status.mood = mood;
  if (minutes !== undefined) status.estimatedDurationMinutes = minutes;
  if (typeof raw.estimatedReturn === 'string' || raw.estimatedReturn === null)
    status.estimatedReturn = raw.estimatedReturn;
  if (typeof raw.location === 'string') status.location = raw.location;
  if (typeof raw.status === 'string') status.status = raw.status;
  return status;
}

export interface RecentEvent {
  id: string;
  content: string;
  created_at?: string;
  type?: string;
  place?: string;
  weather?: string;
  special_event?: string | null;
  participants: unknown[];
}

function presentText(value: unknown): string | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? text(value) : undefined;
}

function readRecentEvent(raw: Record<string, unknown>, index: number): RecentEvent {
  const place = presentText(raw.place);
  const content = presentText(raw.content);
  const event: RecentEvent = {
    id: presentText(raw.id) ?? `event-${index}`,
    content: content ? content : `在${place ?? ''}探索`,
    special_event: presentText(raw.special_event) ?? null,
    participants: Array.isArray(raw.participants) ? raw.participants : [],
  };
  // Optional members only when they are texts, so a second reading gives the same record.
  const createdAt = presentText(raw.created_at);
  const type = presentText(raw.type);
  const weather = presentText(raw.weather);
  if (createdAt !== undefined) event.created_at = createdAt;
  if (type !== undefined) event.type = type;
  if (place !== undefined) event.place = place;
  if (weather !== undefined) event.weather = weather;
  return event;
}

/** The most events the server gives for one request, whatever count is asked for. */
const EVENTS_MAX = 100;

/** The `events` of GET /events/mine, in the server's order; a missing list is empty. */
export function mapRecentEvents(data: unknown): RecentEvent[] {
  return records(record(data).events, EVENTS_MAX).map(readRecentEvent);
}

/** A cached list of recent events, read again entry by entry. */
export function checkRecentEvents(cached: unknown): RecentEvent[] {
  return records(cached, EVENTS_MAX).map(readRecentEvent);
}

/** The recent events the home page lists. */
export const HOME_EVENTS_LIMIT = 5;

export const outingStatusQuery = serverQuery({
  key: () => queryKeys.proxy.outingStatus,
  path: '/proxy/outing-status',
  read: mapOutingStatus,
  check: checkOutingStatus,
  runsWhen: 'authenticated',
  staleTime: 5_000,
  gcTime: 60_000,
  // The home page and the desktop pet follow this one query, also while the main window is hidden.
  refetchInterval: 10_000,
  refetchIntervalInBackground: true,
});

export const recentEventsQuery = serverQuery({
  key: (limit: number = HOME_EVENTS_LIMIT) => queryKeys.events.myRecent(limit),
  path: '/events/mine',
  params: (limit: number = HOME_EVENTS_LIMIT) => ({ limit, include_friends: false }),
  read: mapRecentEvents,
  check: checkRecentEvents,
  runsWhen: 'proxy',
  staleTime: 15_000,
  gcTime: 120_000,
});

export const useOutingStatusQuery = () => outingStatusQuery.use();
export const useRecentEventsQuery = (limit: number = HOME_EVENTS_LIMIT) => recentEventsQuery.use(limit);

/** Replies of the two action calls; any field may be missing. */
export interface ActionReply {
  status?: unknown;
  event?: unknown;
  mood_change?: unknown;
  energy_change?: unknown;
  reason?: unknown;
  [field: string]: unknown;
}

function actionReply(data: unknown): ActionReply {
  return isRecord(data) ? data : {};
}

/** An action of the proxy (interact, recall, ...), whoever asks: the outing status reloads after it. */
export const proxyActionRequest: ServerMutationDef<string, ActionReply> = {
  run: async (action: string) => actionReply(await call.post('/proxy/action', { action_type: action })),
  invalidates: () => [queryKeys.proxy.outingStatus],
};

/** The one outing request, from the home button or the pet's menu: the outing status reloads after it. */
export const outingRequest: ServerMutationDef<void, ActionReply> = {
  run: async () => actionReply(await call.post('/proxy/trigger-outing', {})),
  invalidates: () => [queryKeys.proxy.outingStatus],
};

/** A rest asked for by the pet; its answer (asleep, or awake again) goes into the cached status. */
export const restRequest: ServerMutationDef<void, ActionReply | null> = {
  run: async () => {
    const reply = await call.post('/proxy/rest', {});
    return reply == null ? null : actionReply(reply);
  },
  onSuccess: (reply, _variables, client) => {
    if (!reply) return;
    const patch: OutingStatus = { status: reply.woke_up === true ? 'IDLE' : 'SLEEPING' };
    const energy = wholeNumber(reply.energy);
    const mood = wholeNumber(reply.mood);
    if (energy !== undefined) patch.energy = energy;
    if (mood !== undefined) patch.mood = mood;
    patchOutingStatus(client, patch);
  },
};

export function useProxyAction() {
  return useServerMutation({ ...proxyActionRequest, failureText: '操作失败，请稍后重试' });
}

export function useTriggerOuting() {
  return useServerMutation({ ...outingRequest, failureText: '外出触发失败' });
}

/** The experience the server keeps for the proxy (GET /proxy/me); 0 when it names none. */
export async function fetchServerExperience(): Promise<number> {
  const experience = record(await call.get('/proxy/me')).experience;
  return typeof experience === 'number' && Number.isFinite(experience) ? Math.max(0, Math.floor(experience)) : 0;
}

/** Writes the host's count to the server, which keeps only a rise. */
export async function sendExperience(experience: number): Promise<void> {
  await call.post('/proxy/sync-experience', { experience: Math.floor(experience) });
}

/** A friend request to the proxy met on an outing; the reply is handed back as it came. */
export function useFriendRequestByProxyId() {
  return useServerMutation({
    run: (targetProxyId: string) => call.post('/friends/request', { target_proxy_id: targetProxyId }),
    invalidates: () => [queryKeys.friends.all],
    failureText: '好友请求发送失败',
  });
}
