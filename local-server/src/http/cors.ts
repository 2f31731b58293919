import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The app's own origins: the desktop host's pages, the vite dev server, and this server itself. */
export const APP_ORIGINS = ['murnavale://app', 'http://127.0.0.1:5173', 'http://localhost:5173'];

export async function installCors(app: FastifyInstance, extraOrigins: readonly string[]): Promise<void> {
  const allowed = new Set([...APP_ORIGINS, ...extraOrigins]);
  await app.register(cors, {
    // Delegating per request lets the server's own origin in whatever host name it was reached by.
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const own = request.headers.host ? [`http://${request.headers.host}`, `https://${request.headers.host}`] : [];
      const ok = !!origin && (allowed.has(origin) || own.includes(origin));
      callback(null, {
        origin: ok,
        methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        allowedHeaders: [
          'Content-Type',
          'Authorization',
          'X-Proxy-Identity-Id',
          'X-Proxy-Timestamp',
          'X-Proxy-Signature',
        ],
        exposedHeaders: ['x-proxy-session-token'],
        maxAge: 600,
      });
    },
  });
}
