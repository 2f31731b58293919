// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RealtimeConnection, WebSocketProvider } from '../../api';
import { ConversationUnreadStore, NavigationStore } from '../../data';
import { PushRouter } from './PushRouter';
import { routedEventTypes } from './routing';

afterEach(() => cleanup());

describe('PushRouter', () => {
  it('routes every pushed type while shown and lets go of all of them when it goes away', () => {
    const connection = new RealtimeConnection({
      wsBaseUrl: 'ws://127.0.0.1:1/api/v1/ws',
      isAuthenticated: () => false,
    });
    // Handlers by event type; letting go empties a set but keeps its key.
    const handlers = new Map<string, Set<(payload: unknown) => void>>();
    // Replaced before the render, because the router subscribes in its mount effect.
    connection.subscribe = (type, handler) => {
      const set = handlers.get(type) ?? new Set();
      set.add(handler as (payload: unknown) => void);
      handlers.set(type, set);
      return () => void set.delete(handler as (payload: unknown) => void);
    };
    const client = new QueryClient();
    // Both stores are module-wide and outlive a test, so the page and the count are set here; the
    // later check for 1 relies on starting at 0.
    NavigationStore.setState({ currentPage: 'proxy' });
    ConversationUnreadStore.setState({ conversationUnread: 0 });
    const view = render(
      <QueryClientProvider client={client}>
        <WebSocketProvider connection={connection}>
          <PushRouter />
        </WebSocketProvider>
      </QueryClientProvider>,
    );
    // Sorted because the order of subscribing does not matter; a type left out or one too many
    // fails.
    expect([...handlers.keys()].sort()).toEqual([...routedEventTypes].sort());
    act(() => handlers.get('MESSAGE_RECEIVED')?.forEach((h) => h({ sender_id: 'f1', content: 'hi' })));
    expect(ConversationUnreadStore.getState().conversationUnread).toBe(1);
    view.unmount();
    // Checks that each set is empty, since the keys remain after unmounting.
    expect([...handlers.values()].every((set) => set.size === 0)).toBe(true);
  });
});
