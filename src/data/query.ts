import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient, QueryKey, UseMutationResult } from '@tanstack/react-query';
import { getApiClient, getCredentialStore, useAccountStore } from '../api';
import type { AccountState, QueryParams, RequestBody, RequestOptions } from '../api';
import { showFailureToast } from './stores';

/**
 * When a query may run. "always": public data (the catalogue, world stories); "identity": a
 * registered identity is known; "proxy": the user's proxy is known (also offline, from its cached
 * copy); "authenticated": the account is signed in with the server.
 */
export type RunsWhen = 'always' | 'identity' | 'proxy' | 'authenticated';

export function accountAllows(when: RunsWhen, account: Pick<AccountState, 'identityId' | 'proxy' | 'isAuthenticated'>) {
  switch (when) {
    case 'always':
      return true;
    case 'identity':
      return Boolean(account.identityId);
    case 'proxy':
      return account.proxy !== null;
    case 'authenticated':
      return Boolean(account.identityId) && account.isAuthenticated;
  }
}

/** An answer that came back after the account that asked had logged out or been replaced. */
export class AccountChangedError extends Error {
  override readonly name = 'AccountChangedError';

  constructor(path: string) {
    super(`answer to ${path} arrived for an account that has since logged out`);
  }
}

/**
 * A late answer belongs to the account that asked: after a logout it is refused rather than
 * written into the next account's cache or local store (a work answer, a renamed proxy).
 */
async function forThisAccount(path: string, request: () => Promise<{ data: unknown }>): Promise<unknown> {
  const credentials = getCredentialStore();
  const generation = credentials.generation;
  const reply = await request();
  if (credentials.generation !== generation) throw new AccountChangedError(path);
  return reply.data;
}

/** The server calls of the data kit, through the shared API client (which names the identity). */
export const call = {
  get: (path: string, options?: RequestOptions) => forThisAccount(path, () => getApiClient().get(path, options)),
  post: (path: string, body?: RequestBody, options?: RequestOptions) =>
    forThisAccount(path, () => getApiClient().post(path, body, options)),
  put: (path: string, body?: RequestBody, options?: RequestOptions) =>
    forThisAccount(path, () => getApiClient().put(path, body, options)),
  patch: (path: string, body?: RequestBody, options?: RequestOptions) =>
    forThisAccount(path, () => getApiClient().patch(path, body, options)),
  delete: (path: string, options?: RequestOptions) => forThisAccount(path, () => getApiClient().delete(path, options)),
};

export interface ServerQueryDef<T, A extends readonly unknown[]> {
  key: (...args: A) => QueryKey;
  path: string | ((...args: A) => string);
  params?: (...args: A) => QueryParams;
  /** Reads a reply into the cached value; any reply gives a sound value. */
  read: (reply: unknown) => T;
  /**
   * Reads what the cache holds (a restored saved copy, a patch by a pushed event) each time a
   * screen uses it; it must give `read`'s output back unchanged. Without it `read` does this job,
   * which suits readers that keep the reply's shape.
   */
  check?: (cached: unknown) => T;
  runsWhen?: RunsWhen;
  /** A further condition from the arguments, e.g. that something is selected. */
  enabled?: (...args: A) => boolean;
  staleTime?: number;
  gcTime?: number;
  refetchInterval?: number | false;
  /** Keep refetching while the window is hidden (the main window spends most of its life in the tray). */
  refetchIntervalInBackground?: boolean;
}

export interface ServerQuery<T, A extends readonly unknown[]> {
  def: ServerQueryDef<T, A>;
  key: (...args: A) => QueryKey;
  /** Query options for the cache (prefetch, ensure); `enabled` is read from the account now. */
  options: (...args: A) => ReturnType<typeof buildOptions<T, A>>;
  use: (...args: A) => ReturnType<typeof useQuery<T, Error, T>>;
}

function buildOptions<T, A extends readonly unknown[]>(def: ServerQueryDef<T, A>, allowed: boolean, args: A) {
  const path = typeof def.path === 'function' ? def.path(...args) : def.path;
  return queryOptions<T, Error, T>({
    queryKey: def.key(...args),
    queryFn: async ({ signal }) => def.read(await call.get(path, { query: def.params?.(...args), signal })),
    // The same reader guards what is already cached, so a saved copy of another shape cannot break a screen.
    select: def.check ?? def.read,
    enabled: allowed && (def.enabled?.(...args) ?? true),
    staleTime: def.staleTime,
    gcTime: def.gcTime,
    refetchInterval: def.refetchInterval,
    refetchIntervalInBackground: def.refetchIntervalInBackground,
  });
}

/** Every query of the data kit, so tests can hold each reader to the rules above. */
export const serverQueries: ServerQuery<unknown, never>[] = [];

/** One server query: key, path, reply reader, when it may run, freshness and lifetime. */
export function serverQuery<T, A extends readonly unknown[] = []>(def: ServerQueryDef<T, A>): ServerQuery<T, A> {
  const when = def.runsWhen ?? 'proxy';
  const query: ServerQuery<T, A> = {
    def,
    key: def.key,
    options: (...args: A) => buildOptions(def, accountAllows(when, useAccountStore.getState()), args),
    use: (...args: A) => {
      const allowed = useAccountStore((state) => accountAllows(when, state));
      return useQuery(buildOptions(def, allowed, args));
    },
  };
  serverQueries.push(query as unknown as ServerQuery<unknown, never>);
  return query;
}

export interface ServerMutationDef<V, R> {
  run: (variables: V) => Promise<R>;
  /** Keys marked stale after success (each with everything below it). */
  invalidates?: (variables: V, result: R) => QueryKey[];
  /** Cache writes after success, before the invalidations. */
  onSuccess?: (result: R, variables: V, client: QueryClient) => void | Promise<void>;
  /** The failure toast's fixed text (the server's `detail` wins); none shows nothing. */
  failureText?: string;
  onError?: (error: unknown, variables: V, client: QueryClient) => void;
}

async function settle<V, R>(def: ServerMutationDef<V, R>, result: R, variables: V, client: QueryClient) {
  await def.onSuccess?.(result, variables, client);
  const keys = def.invalidates?.(variables, result) ?? [];
  await Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));
}

/**
 * The same mutation outside a component (the pet's wishes): the call and its cache changes alike,
 * without the toast; a failure is thrown to the caller.
 */
export async function runServerMutation<V, R>(
  client: QueryClient,
  def: ServerMutationDef<V, R>,
  variables: V,
): Promise<R> {
  const result = await def.run(variables);
  await settle(def, result, variables, client);
  return result;
}

/** One server mutation: the call, what it changes in the cache, and what the user is told on failure. */
export function useServerMutation<V = void, R = unknown>(def: ServerMutationDef<V, R>): UseMutationResult<R, Error, V> {
  const client = useQueryClient();
  return useMutation<R, Error, V>({
    mutationFn: def.run,
    onSuccess: (result, variables) => settle(def, result, variables, client),
    onError: (error, variables) => {
      // The user who started it has logged out; the next one is not told about it.
      if (error instanceof AccountChangedError) return;
      if (def.failureText !== undefined) showFailureToast(error, def.failureText);
      def.onError?.(error, variables, client);
    },
  });
}
