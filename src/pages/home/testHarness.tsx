import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import type { HostBridge, PetCommand, PetState } from '../../bridge';
import { ApiError, WebSocketProvider, setApiClient, useAccountStore } from '../../server';
import type { ApiClient, RealtimeConnection } from '../../server';

export type Handler = (body: unknown, query?: Record<string, unknown>) => unknown;

export interface FakeCall {
  method: string;
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
  query?: Record<string, unknown>;
}

/** A stand-in for the shared API client: answers from a table of `"METHOD /path"` handlers and records every call. */
export function installFakeApi(handlers: Record<string, Handler | unknown>) {
  const calls: FakeCall[] = [];
  const answer =
    (method: string) =>
    async (
      path: string,
      bodyOrOptions?: unknown,
      maybeOptions?: { headers?: Record<string, string>; query?: Record<string, unknown> },
    ) => {
      const options = (method === 'GET' ? bodyOrOptions : maybeOptions) as
        { headers?: Record<string, string>; query?: Record<string, unknown> } | undefined;
      const body = method === 'GET' ? undefined : bodyOrOptions;
      calls.push({ method, path, body, headers: options?.headers, query: options?.query });
      const handler = handlers[`${method} ${path}`];
      if (handler === undefined) throw new ApiError(404, { detail: `no fake for ${method} ${path}` });
      const data = typeof handler === 'function' ? await (handler as Handler)(body, options?.query) : handler;
      return { status: 200, headers: new Headers(), data };
    };
  setApiClient({ get: answer('GET'), post: answer('POST'), put: answer('PUT') } as unknown as ApiClient);
  return { calls, of: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path) };
}

/** A connection that never connects; tests push events with `emit`. */
export function fakeConnection() {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const connection = {
    getState: () => 'READY',
    onStateChange: () => () => undefined,
    connect: () => undefined,
    disconnect: () => undefined,
    handleVisible: () => undefined,
    send: () => true,
    subscribe: (type: string, handler: (payload: unknown) => void) => {
      if (!handlers.has(type)) handlers.set(type, new Set());
      handlers.get(type)!.add(handler);
      return () => handlers.get(type)?.delete(handler);
    },
  };
  return {
    connection: connection as unknown as RealtimeConnection,
    emit: (type: string, payload: unknown) => handlers.get(type)?.forEach((handler) => handler(payload)),
    listeners: (type: string) => handlers.get(type)?.size ?? 0,
  };
}

/** A host bridge with only what the home page uses; counts go out through `pushExperience`. */
export function fakeBridge(initial: Partial<PetState> = {}) {
  const commands: PetCommand[] = [];
  const expListeners = new Set<(count: number) => void>();
  const bridge = {
    pet: {
      getState: async () => ({
        energy: 100,
        mood: 50,
        status: 'IDLE',
        skinId: 'bluebubble',
        identityId: '',
        experience: 0,
        ...initial,
      }),
      onExpUpdate: (listener: (count: number) => void) => {
        expListeners.add(listener);
        return () => expListeners.delete(listener);
      },
      sendCommand: (command: PetCommand) => commands.push(command),
    },
    app: {},
  };
  return {
    bridge: bridge as unknown as HostBridge,
    commands,
    pushExperience: (count: number) => expListeners.forEach((listener) => listener(count)),
  };
}

export function signIn(overrides: Partial<{ name: string; skinId: string }> = {}) {
  useAccountStore.setState({
    identityId: 'id-1',
    isAuthenticated: true,
    proxy: { id: 'proxy-1', name: overrides.name ?? '团子', personalityTags: [], skinId: overrides.skinId },
  });
}

export function testQueryClient() {
  return new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: 0 } } });
}

export function Providers({
  client,
  connection,
  children,
}: {
  client: QueryClient;
  connection: RealtimeConnection;
  children: ReactNode;
}) {
  return (
    <QueryClientProvider client={client}>
      <WebSocketProvider connection={connection}>{children}</WebSocketProvider>
    </QueryClientProvider>
  );
}
