import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { showFailureToast } from '../../data';
import { getApiClient, queryKeys, useAccountStore } from '../../server';
import { mapOutingStatus, mapRecentEvents } from './model';

/** The recent events the home page lists. */
export const HOME_EVENTS_LIMIT = 5;

/** Requests about the user's own proxy name the identity, empty while there is none. */
export function identityHeaders(identityId: string | null | undefined): { headers: Record<string, string> } {
  return { headers: { 'X-Proxy-Identity-Id': identityId ?? '' } };
}

export function outingStatusQueryOptions(identityId: string | null, enabled: boolean) {
  return queryOptions({
    queryKey: queryKeys.proxy.outingStatus,
    queryFn: async ({ signal }) =>
      mapOutingStatus(
        (await getApiClient().get('/proxy/outing-status', { ...identityHeaders(identityId), signal })).data,
      ),
    enabled,
    refetchInterval: 10_000,
    staleTime: 5_000,
    gcTime: 60_000,
  });
}

export function useOutingStatusQuery() {
  const identityId = useAccountStore((s) => s.identityId);
  const authenticated = useAccountStore((s) => s.isAuthenticated);
  return useQuery(outingStatusQueryOptions(identityId, Boolean(identityId) && authenticated));
}

export function recentEventsQueryOptions(identityId: string | null, enabled: boolean, limit = HOME_EVENTS_LIMIT) {
  return queryOptions({
    queryKey: queryKeys.events.myRecent(limit),
    queryFn: async ({ signal }) =>
      mapRecentEvents(
        (
          await getApiClient().get('/events/mine', {
            ...identityHeaders(identityId),
            query: { limit, include_friends: false },
            signal,
          })
        ).data,
      ),
    enabled,
    staleTime: 15_000,
    gcTime: 120_000,
  });
}

export function useRecentEventsQuery(limit = HOME_EVENTS_LIMIT) {
  const identityId = useAccountStore((s) => s.identityId);
  const hasProxy = useAccountStore((s) => s.proxy !== null);
  return useQuery(recentEventsQueryOptions(identityId, hasProxy, limit));
}

/** Replies of the two action calls; any field may be missing. */
export interface ActionReply {
  status?: unknown;
  event?: unknown;
  mood_change?: unknown;
  energy_change?: unknown;
  reason?: unknown;
  [field: string]: unknown;
}

function replyRecord(data: unknown): ActionReply {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as ActionReply) : {};
}

export function useProxyAction() {
  const queryClient = useQueryClient();
  const identityId = useAccountStore((s) => s.identityId);
  return useMutation({
    mutationFn: async (action: string) =>
      replyRecord(
        (await getApiClient().post('/proxy/action', { action_type: action }, identityHeaders(identityId))).data,
      ),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: queryKeys.proxy.outingStatus }),
    onError: (error) => showFailureToast(error, '操作失败，请稍后重试'),
  });
}

export function useTriggerOuting() {
  const queryClient = useQueryClient();
  const identityId = useAccountStore((s) => s.identityId);
  return useMutation({
    mutationFn: async () =>
      replyRecord((await getApiClient().post('/proxy/trigger-outing', {}, identityHeaders(identityId))).data),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: queryKeys.proxy.outingStatus }),
    onError: (error) => showFailureToast(error, '外出触发失败'),
  });
}

/** A friend request to the proxy met on an outing; the reply is handed back as it came. */
export function useFriendRequestByProxyId() {
  const queryClient = useQueryClient();
  const identityId = useAccountStore((s) => s.identityId);
  return useMutation({
    mutationFn: async (targetProxyId: string) =>
      (await getApiClient().post('/friends/request', { target_proxy_id: targetProxyId }, identityHeaders(identityId)))
        .data,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: queryKeys.friends.all }),
    onError: (error) => showFailureToast(error, '好友请求发送失败'),
  });
}
