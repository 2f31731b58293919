import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { callerId } from '../auth/hook.js';
import type { ServerContext } from '../context.js';
import { notFound } from '../http/errors.js';
import { NO_PROXY } from '../town/proxies.js';
import type { ProxyRow } from '../town/town.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route works on the caller's proxy, read as `request.proxy` (404 when the caller has none). */
    proxy?: boolean;
  }
  interface FastifyRequest {
    /** The caller's proxy, brought up to date; only on routes declared with `config: { proxy: true }`. */
    readonly proxy: ProxyRow;
  }
}

/** One route file: its routes, mounted as an encapsulated plugin under its own prefix below /api/v1. */
export interface RoutePlugin {
  prefix: string;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}

export const routes = (prefix: string, register: RoutePlugin['register']): RoutePlugin => ({ prefix, register });

const callerProxies = new WeakMap<FastifyRequest, ProxyRow | null>();

/**
 * Mounts the route plugins, with one pre-handler that finds the caller's proxy for every route that
 * declares `config.proxy`. A caller without one is answered 404 when the handler first reads
 * `request.proxy`, so that a malformed body is still answered 422 first.
 */
export async function mountRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  plugins: readonly RoutePlugin[],
): Promise<void> {
  api.decorateRequest('proxy', {
    getter(this: FastifyRequest) {
      const proxy = callerProxies.get(this);
      // A programming slip, not a caller's fault: the route reads a proxy it never declared.
      if (proxy === undefined) throw new Error(`${this.routeOptions.url} reads request.proxy undeclared`);
      if (proxy === null) throw notFound(NO_PROXY);
      return proxy;
    },
  });
  api.addHook('preHandler', async (request) => {
    if (request.routeOptions.config.proxy) {
      callerProxies.set(request, (await ctx.town.proxies.current(callerId(request))) ?? null);
    }
  });
  for (const plugin of plugins) {
    await api.register(async (scope) => plugin.register(scope, ctx), { prefix: plugin.prefix });
  }
}

/** What `rejected` answers, for the documentation of the routes that may answer it. */
export const rejectedAnswer = z.object({
  status: z.literal('rejected'),
  reason: z.string(),
  energy: z.number(),
  mood: z.number(),
});

/** How a refused request is answered: 200 with the verdict, the reason, and the stats left as they were. */
export const rejected = (proxy: ProxyRow, reason: string) => ({
  status: 'rejected' as const,
  reason,
  energy: proxy.energy,
  mood: proxy.mood,
});
