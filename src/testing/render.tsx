import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { WebSocketProvider, useAccountStore } from '../api';
import type { ProxyProfile } from '../api';
import { createFakeConnection } from './fakeConnection';
import type { FakeConnection } from './fakeConnection';

/** A query cache for one test: no retries, so a failing fake fails at once. */
export function testQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: 0 } } });
}

export const SIGNED_IN = {
  identityId: 'id-1',
  proxy: { id: 'proxy-1', name: '团子', personalityTags: [] } as ProxyProfile,
};

/** The signed-in account that most page tests start from; overrides change the proxy. */
export function signIn(overrides: Partial<ProxyProfile> = {}): ProxyProfile {
  const proxy = { ...SIGNED_IN.proxy, ...overrides };
  useAccountStore.setState({ identityId: SIGNED_IN.identityId, isAuthenticated: true, proxy });
  return proxy;
}

export function signOut(): void {
  useAccountStore.setState({ identityId: null, isAuthenticated: false, proxy: null });
}

export function Providers({
  client,
  connection,
  children,
}: {
  client: QueryClient;
  connection: FakeConnection['connection'];
  children: ReactNode;
}) {
  return (
    <QueryClientProvider client={client}>
      <WebSocketProvider connection={connection}>{children}</WebSocketProvider>
    </QueryClientProvider>
  );
}

export interface ProvidersResult extends RenderResult {
  client: QueryClient;
  ws: FakeConnection;
}

/** Renders a screen inside the query cache and a fake realtime connection, as the shell would. */
export function renderWithProviders(
  ui: ReactElement,
  options: { client?: QueryClient; ws?: FakeConnection } = {},
): ProvidersResult {
  const client = options.client ?? testQueryClient();
  const ws = options.ws ?? createFakeConnection();
  const view = render(
    <Providers client={client} connection={ws.connection}>
      {ui}
    </Providers>,
  );
  return { ...view, client, ws };
}
