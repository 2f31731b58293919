import type { FastifyInstance } from 'fastify';
import { ZodError, z } from 'zod';

/** A failure with a status and the text the client shows; every error body is `{ detail }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail = 'Authentication required') => new HttpError(401, detail);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail = 'Not found') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);

/**
 * zod's own wording for an issue, led by the field it is about ("limit: Too big: ..."), for a caller
 * that sent a malformed request. A message a schema wrote itself is left alone: it is written for the
 * user who will read it, and a field name in front of it would only be noise on their screen.
 */
export const namingFieldOfDefault: z.core.$ZodErrorMap = (issue) => {
  const wording = z.config().localeError?.(issue);
  const message = typeof wording === 'string' ? wording : wording?.message;
  if (!message) return undefined;
  return issue.path?.length ? `${issue.path.join('.')}: ${message}` : message;
};

/** The detail of a refused request: its first few issues' messages, as `parseWith` words them. */
export function describeZodError(error: ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((issue) => issue.message)
    .join('; ');
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ detail: error.detail });
    }
    if (error instanceof ZodError) {
      return reply.status(422).send({ detail: describeZodError(error) });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.status(status).send({ detail: (error as Error).message || 'Bad request' });
    }
    // The route's pattern, not the address: an address may carry a token.
    request.log.error({ err: error, method: request.method, route: request.routeOptions.url }, 'unhandled error');
    return reply.status(500).send({ detail: 'Internal server error' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ detail: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });
}
