import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { z } from 'zod';

import type { AuthMode } from '../auth/hook.js';

/** Where the document is served, public and unsigned. */
export const OPENAPI_PATH = '/api/v1/openapi.json';

/** Every refusal, whatever its status: `{ detail }` with the text the client shows. */
export const refusal = z.object({ detail: z.string() }).meta({ description: 'A refused request' });

/** A multipart form as it is sent: text fields and files by name. */
export function multipartBody(fields: Record<string, 'text' | 'file'>, required: readonly string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, kind]) => [
        name,
        kind === 'file' ? { type: 'string', contentMediaType: 'application/octet-stream' } : { type: 'string' },
      ]),
    ),
    required: [...required],
  };
}

const isZod = (value: unknown): value is z.ZodType => value instanceof z.ZodType;

/**
 * A route's zod schema as JSON Schema: requests as the caller may write them (defaults optional),
 * answers as the server writes them. Checks a JSON Schema cannot state (refinements, trimming) are
 * the route's own; it still applies them through `parseWith`.
 */
export function jsonSchemaOf(schema: unknown, io: 'input' | 'output'): unknown {
  if (!isZod(schema)) return schema;
  const converted = z.toJSONSchema(schema, { io, unrepresentable: 'any', target: 'draft-2020-12' });
  delete converted.$schema;
  return converted;
}

const SECURITY: Record<AuthMode, Record<string, string[]>[]> = {
  required: [{ sessionToken: [] }, { signature: [], signedAt: [], identity: [] }],
  signed: [{ signature: [], signedAt: [], identity: [] }],
  // Credentials are optional: a caller may name itself, or stay anonymous.
  public: [{}, { sessionToken: [] }, { signature: [], signedAt: [], identity: [] }],
  // Registration is signed by the key it registers; webhooks carry their token in the address.
  none: [],
};

const header = (name: string, description: string) => ({ type: 'apiKey' as const, in: 'header', name, description });

type Responses = Record<string, unknown>;

/** Builds one operation's documentation from the route's own schemas and how it is reached. */
function operation(schema: FastifySchema | undefined, route: RouteOptions): FastifySchema & Record<string, unknown> {
  const own = (schema ?? {}) as FastifySchema & Record<string, unknown>;
  const response: Responses = {};
  for (const [status, answer] of Object.entries((own.response ?? {}) as Responses)) {
    response[status] = jsonSchemaOf(answer, 'output');
  }
  // Every route can be refused (signature, validation, a missing proxy...), always as `{ detail }`.
  response['4xx'] ??= jsonSchemaOf(refusal, 'output');
  const segments = route.url.replace(/^\/api\/v1\//, '').split('/');
  return {
    ...own,
    ...(own.body === undefined ? {} : { body: jsonSchemaOf(own.body, 'input') }),
    ...(own.querystring === undefined ? {} : { querystring: jsonSchemaOf(own.querystring, 'input') }),
    ...(own.params === undefined ? {} : { params: jsonSchemaOf(own.params, 'input') }),
    response,
    tags: own.tags ?? [segments[0] === 'proxy' && segments[1] === 'preferences' ? 'preferences' : segments[0]!],
    security: SECURITY[route.config?.auth ?? 'required'],
  };
}

/**
 * Describes the API under /api/v1 as an OpenAPI 3.1 document built from the routes' schemas, and
 * serves it. Installed before the routes, so that it sees each as it is added.
 *
 * Routes keep validating their input with `parseWith`, which answers 422 in the user's words; the
 * schemas they carry are for the document only, so Fastify's own validation passes everything
 * through, and answers are written as they always were, whatever their schema says.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(() => (value) => ({ value }));
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Murnavale local server',
        version: '1',
        description:
          'The JSON API of the Murnavale client. Requests are signed or carry a session token (x-proxy-session-token, handed out on signed answers); refusals are `{ "detail": "..." }`.',
      },
      components: {
        securitySchemes: {
          sessionToken: { type: 'http' as const, scheme: 'bearer', description: 'A session token from /auth/token' },
          signature: header('X-Proxy-Signature', 'RSASSA-PKCS1-v1_5 SHA-256 over the canonical request, base64'),
          signedAt: header('X-Proxy-Timestamp', 'Unix seconds the signature was made at'),
          identity: header('X-Proxy-Identity-Id', 'The identity whose key signed the request'),
        },
      },
    },
    transform: ({ schema, url, route }) => {
      // Pages and sprite files are not part of the API.
      if (!url.startsWith('/api/v1/')) return { schema: { ...schema, hide: true }, url };
      // A prefix's own route answers with and without the slash; the document names the bare form.
      return { schema: operation(schema, route as RouteOptions), url: url.replace(/(.)\/$/, '$1') };
    },
  });
  app.get(
    OPENAPI_PATH,
    {
      config: { auth: 'public' },
      schema: {
        summary: 'This document',
        response: {
          200: z.looseObject({ openapi: z.literal('3.1.0'), info: z.looseObject({}), paths: z.looseObject({}) }),
        },
      },
    },
    async () => app.swagger(),
  );
}
