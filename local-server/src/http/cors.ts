import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The app's own origins: the desktop host's pages and the vite dev server. */
export const APP_ORIGINS = ['murnavale://app', 'http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * Cross-origin calls are allowed from the app's origins, the extra configured ones and this server's own
 * origins (`ownOrigins` is asked per request, since the port is known only once listening).
 */
export async function installCors(
  app: FastifyInstance,
  extraOrigins: readonly string[],
  ownOrigins: () => readonly string[],
): Promise<void> {
  const allowed = new Set([...APP_ORIGINS, ...extraOrigins]);
  await app.register(cors, {
    // A fixed option set (not a per-request delegator) is normalised once, not on every request.
    origin: (origin, callback) => callback(null, !!origin && (allowed.has(origin) || ownOrigins().includes(origin))),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Proxy-Identity-Id', 'X-Proxy-Timestamp', 'X-Proxy-Signature'],
    // Date lets a client whose clock is off sign with the server's time.
    exposedHeaders: ['x-proxy-session-token', 'date'],
    maxAge: 600,
  });
}
