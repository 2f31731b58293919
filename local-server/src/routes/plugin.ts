import type { FastifyInstance, FastifyRequest } from 'fastify';

import { callerId } from '../auth/hook.js';
import type { ServerContext } from '../context.js';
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

const callerProxies = new WeakMap<FastifyRequest, ProxyRow>();

/**
 * Mounts the route plugins and gives every request its `proxy`. The proxy is looked up on first read,
 * inside the handler, so that a malformed body is still answered 422 before a missing proxy is 404.
 */
export async function mountRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  plugins: readonly RoutePlugin[],
): Promise<void> {
  api.decorateRequest('proxy', {
    getter(this: FastifyRequest) {
      let proxy = callerProxies.get(this);
      if (proxy) return proxy;
      // A programming slip, not a caller's fault: the route reads a proxy it never declared.
      if (!this.routeOptions.config.proxy) throw new Error(`${this.routeOptions.url} reads request.proxy undeclared`);
      proxy = ctx.town.proxies.require(callerId(this));
      callerProxies.set(this, proxy);
      return proxy;
    },
  });
  for (const plugin of plugins) {
    await api.register(async (scope) => plugin.register(scope, ctx), { prefix: plugin.prefix });
  }
}

/** How a refused request is answered: 200 with the verdict, the reason, and the stats left as they were. */
export const rejected = (proxy: ProxyRow, reason: string) => ({
  status: 'rejected' as const,
  reason,
  energy: proxy.energy,
  mood: proxy.mood,
});
