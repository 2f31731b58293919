import { z } from 'zod';

import { HEADER_SESSION_TOKEN, callerId, checkRequestSignature } from '../auth/hook.js';
import { parsePublicKey } from '../auth/signature.js';
import { badRequest } from '../http/errors.js';
import { parseWith } from '../http/validate.js';

import { routes } from './plugin.js';

const registerBody = z.object({
  public_key: z.string().min(1).max(10_000),
  device_id: z.string().trim().min(1).max(200),
});
const registered = z.object({ identity_id: z.string(), created: z.boolean(), token_expires_at: z.iso.datetime() });
const tokenAnswer = z.object({
  token: z.string(),
  identity_id: z.string(),
  expires_at: z.iso.datetime(),
  expires_in: z.number().int(),
});

export const authRoutes = routes('/auth', (app, ctx) => {
  // Signed by the key being registered, which proves the caller holds it; a known key answers its old
  // identity, which is how a key file restores an identity on another machine.
  app.post(
    '/register',
    { config: { auth: 'none' }, schema: { body: registerBody, response: { 200: registered, 201: registered } } },
    async (request, reply) => {
      const body = parseWith(registerBody, request.body);
      const publicKey = parsePublicKey(body.public_key);
      if (!publicKey) throw badRequest('public_key must be an RSA public key (SPKI PEM, at least 2048 bits)');
      await checkRequestSignature(request, publicKey.key, {
        clock: ctx.clock,
        skewSeconds: ctx.config.signatureSkewSeconds,
      });
      const { identityId, created } = await ctx.identities.register(publicKey, body.device_id);
      const { token, expiresAt } = await ctx.identities.issueToken(identityId);
      reply.header(HEADER_SESSION_TOKEN, token);
      reply.status(created ? 201 : 200);
      return { identity_id: identityId, created, token_expires_at: new Date(expiresAt).toISOString() };
    },
  );

  app.post(
    '/token',
    { config: { auth: 'signed' }, schema: { response: { 200: tokenAnswer } } },
    async (request, reply) => {
      const identityId = callerId(request);
      const { token, expiresAt } = await ctx.identities.issueToken(identityId);
      reply.header(HEADER_SESSION_TOKEN, token);
      return {
        token,
        identity_id: identityId,
        expires_at: new Date(expiresAt).toISOString(),
        expires_in: ctx.config.tokenTtlSeconds,
      };
    },
  );
});
