import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { installAuth, installJsonParser } from './auth/hook.js';
import type { ServerContext } from './context.js';
import { installCors } from './http/cors.js';
import { installErrorHandling } from './http/errors.js';
import { installOpenApi } from './http/openapi.js';
import { installStatic } from './http/static.js';
import type { RealtimeHub } from './realtime/hub.js';
import { registerSocketRoute } from './realtime/socket.js';
import { routePlugins } from './routes/index.js';
import { mountRoutes } from './routes/plugin.js';

export const JSON_BODY_LIMIT = 1024 * 1024;

export interface BuildAppOptions {
  /** Log every request; failures are logged either way. */
  logRequests: boolean;
  /** Where log lines go (standard output unless given). */
  logDestination?: { write(line: string): void };
}

/** A webhook address carries its token in the path; the log keeps only the hook's id. */
export const urlForLog = (url: string): string =>
  url.replace(/(\/webhook\/work\/incoming\/[^/?#]*\/)[^/?#]+/, '$1(token)');

export function createFastify(options: BuildAppOptions): FastifyInstance {
  return Fastify({
    // Credentials never reach the log: requests are logged without headers or bodies, and without
    // the token of a webhook address.
    logger: {
      level: options.logRequests ? 'info' : 'error',
      ...(options.logDestination ? { stream: options.logDestination } : {}),
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: urlForLog(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: JSON_BODY_LIMIT,
    // The router's own refusals (an address part past its length, a malformed percent-escape) in the
    // shape of every other refusal, and without the address, which may carry a webhook's token.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void (reply as FastifyReply)
        .status(tooLong ? 414 : 400)
        .send({ detail: tooLong ? 'Address too long' : 'Malformed address' });
    },
  });
}

/** Installs every hook and route; listening is the caller's business. */
export async function configureApp(app: FastifyInstance, ctx: ServerContext, hub: RealtimeHub): Promise<void> {
  installErrorHandling(app);
  installJsonParser(app);
  let own: string[] | undefined;
  const ownOrigins = (): readonly string[] => {
    if (own) return own;
    const address = app.server.address();
    if (!address || typeof address !== 'object') return [];
    own = [ctx.publicOrigin(), `http://127.0.0.1:${address.port}`, `http://localhost:${address.port}`];
    return own;
  };
  await installCors(app, ctx.config.allowedOrigins, ownOrigins);
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  installAuth(app, ctx.identities, { clock: ctx.clock, skewSeconds: ctx.config.signatureSkewSeconds });
  await installOpenApi(app);
  registerSocketRoute(app, ctx, hub);
  await app.register(async (api) => mountRoutes(api, ctx, routePlugins), { prefix: '/api/v1' });
  await installStatic(app, ctx.config.staticDir, ctx.paths.customSpritesDir, ctx.sharedFiles);
}
