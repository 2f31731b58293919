import { ApiError, setApiClient } from '../api';
import type { ApiClient } from '../api';

export type FakeHandler = (body: unknown, query?: Record<string, unknown>, headers?: Record<string, string>) => unknown;

export interface FakeCall {
  method: string;
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
  query?: Record<string, unknown>;
}

export interface FakeApi {
  calls: FakeCall[];
  of(method: string, path: string): FakeCall[];
  /** Replaces or adds answers while a test runs. */
  answer(route: string, handler: FakeHandler | unknown): void;
}

/** A failing answer for a fake route: `throw apiFailure(400, { detail: '…' })`. */
export function apiFailure(status: number, data: unknown = {}): ApiError {
  return new ApiError(status, data);
}

/**
 * Installs a stand-in for the shared API client: answers from a table of `"METHOD /path"`
 * handlers (a value, or a function of body, query and headers that may throw) and records every call.
 */
export function installFakeApi(handlers: Record<string, FakeHandler | unknown> = {}): FakeApi {
  const table = new Map(Object.entries(handlers));
  const calls: FakeCall[] = [];
  type Options = { headers?: Record<string, string>; query?: Record<string, unknown> } | undefined;
  const answer =
    (method: string, hasBody: boolean) => async (path: string, bodyOrOptions?: unknown, maybeOptions?: Options) => {
      const options = (hasBody ? maybeOptions : bodyOrOptions) as Options;
      const body = hasBody ? bodyOrOptions : undefined;
      calls.push({ method, path, body, headers: options?.headers, query: options?.query });
      const handler = table.get(`${method} ${path}`);
      if (handler === undefined) throw new ApiError(404, { detail: `no fake for ${method} ${path}` });
      const data =
        typeof handler === 'function'
          ? await (handler as FakeHandler)(body, options?.query, options?.headers)
          : handler;
      return { status: 200, headers: new Headers(), data };
    };
  setApiClient({
    get: answer('GET', false),
    delete: answer('DELETE', false),
    post: answer('POST', true),
    put: answer('PUT', true),
    patch: answer('PATCH', true),
  } as unknown as ApiClient);
  return {
    calls,
    of: (method, path) => calls.filter((c) => c.method === method && c.path === path),
    answer: (route, handler) => void table.set(route, handler),
  };
}
