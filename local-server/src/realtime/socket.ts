import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { timestampIsFresh, verifySignatureAsync, wsAuthCanonical } from '../auth/signature.js';
import type { ServerContext } from '../context.js';

import type { RealtimeHub } from './hub.js';

const AUTH_TIMEOUT_MS = 10_000;
const IDENTITY_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Close codes this server uses. */
export const WS_CLOSE = { authFailed: 4401, authTimeout: 4408, shuttingDown: 1001 } as const;

function parseFrame(
  data: RawData,
): { type?: unknown; payload?: unknown; timestamp?: unknown; signature?: unknown } | null {
  try {
    const value: unknown = JSON.parse(data.toString());
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * "/api/v1/ws/<identity id>": the first frame must be AUTH, signed over the socket's own path, or the
 * socket is closed; after CONNECTED it joins the hub and answers PING with PONG.
 */
export function registerSocketRoute(app: FastifyInstance, ctx: ServerContext, hub: RealtimeHub): void {
  app.get<{ Params: { identityId: string } }>(
    '/api/v1/ws/:identityId',
    { websocket: true, config: { auth: 'none' } },
    (socket: WebSocket, request) => {
      const identityId = request.params.identityId.toLowerCase();
      // 'waiting' for AUTH, 'checking' its signature, then 'ready'; frames during the check are dropped.
      let state: 'waiting' | 'checking' | 'ready' | 'closed' = 'waiting';
      const fail = (reason: string) => {
        if (state === 'closed') return;
        socket.send(JSON.stringify({ type: 'ERROR', payload: { detail: reason } }));
        socket.close(WS_CLOSE.authFailed, reason);
      };
      const timer = setTimeout(() => {
        if (state === 'waiting' || state === 'checking') socket.close(WS_CLOSE.authTimeout, 'AUTH expected');
      }, AUTH_TIMEOUT_MS);

      const authenticate = async (frame: ReturnType<typeof parseFrame>) => {
        if (!frame || frame.type !== 'AUTH') return fail('The first frame must be AUTH');
        const key = IDENTITY_PATTERN.test(identityId) ? await ctx.identities.publicKey(identityId) : undefined;
        if (!key) return fail('Unknown identity');
        // The fields travel in `payload` like every frame's data; older clients put them at the top level.
        const fields = (frame.payload && typeof frame.payload === 'object' ? frame.payload : {}) as Record<
          string,
          unknown
        >;
        const rawTimestamp = fields.timestamp ?? frame.timestamp;
        const timestamp =
          typeof rawTimestamp === 'string' || typeof rawTimestamp === 'number' ? String(rawTimestamp) : '';
        if (!timestampIsFresh(timestamp, ctx.clock.now(), ctx.config.signatureSkewSeconds)) {
          return fail('Signature timestamp is outside the allowed window');
        }
        const rawSignature = fields.signature ?? frame.signature;
        const signature = typeof rawSignature === 'string' ? rawSignature : '';
        const ok = await verifySignatureAsync(key, wsAuthCanonical(identityId, timestamp), signature);
        if (state !== 'checking') return; // closed meanwhile
        if (!ok) return fail('Invalid signature');
        state = 'ready';
        clearTimeout(timer);
        hub.add(identityId, socket);
        socket.send(JSON.stringify({ type: 'CONNECTED', payload: { identity_id: identityId } }));
        // What waited for the owner (held webhook messages) follows CONNECTED.
        try {
          hub.joined(identityId);
        } catch (error) {
          request.log.error({ err: error }, 'delivery on connect failed');
        }
      };

      socket.on('message', (data) => {
        const frame = parseFrame(data);
        if (state === 'waiting') {
          state = 'checking';
          void authenticate(frame);
          return;
        }
        if (state !== 'ready') return;
        if (frame?.type === 'PING') socket.send(JSON.stringify({ type: 'PONG' }));
        // Clients send nothing else today; unknown frames are ignored rather than closing the socket.
      });
      socket.on('close', () => {
        clearTimeout(timer);
        if (state === 'ready') hub.remove(identityId, socket);
        state = 'closed';
      });
      socket.on('error', (error) => request.log.warn({ err: error }, 'socket error'));
    },
  );
}
