/*
 * Subscribes to each routed event type while mounted and passes its payload to
 * `routeRealtimeEvent` with one shared context; unmounting ends the subscriptions.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { defaultStorage, useAccountStore, useWebSocket } from '../../api';
import { ConversationUnreadStore, NavigationStore } from '../../data';
import { routedEventTypes, routeRealtimeEvent } from './routing';
import type { RoutingContext } from './routing';

/** Draws nothing: keeps the query cache in step with the events the server pushes. */
export function PushRouter() {
  const queryClient = useQueryClient();
  const { subscribe } = useWebSocket();

  useEffect(() => {
    // Page, proxy and time are functions, read when an event arrives. Plain values would go stale,
    // or need a new subscription at each page change.
    const ctx: RoutingContext = {
      queryClient,
      currentPage: () => NavigationStore.getState().currentPage,
      proxyId: () => useAccountStore.getState().proxy?.id,
      incrementConversationUnread: () => ConversationUnreadStore.getState().incrementConversation(),
      storage: () => defaultStorage(),
      now: () => Date.now(),
    };
    const unsubscribes = routedEventTypes.map((type) =>
      subscribe(type, (payload: unknown) => routeRealtimeEvent(type, payload, ctx)),
    );
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
  }, [queryClient, subscribe]);

  return null;
}
