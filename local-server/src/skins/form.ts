import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, badRequest } from '../http/errors.js';

export const MAX_SHEET_BYTES = 10 * 1024 * 1024;
export const MAX_REFERENCE_BYTES = 5 * 1024 * 1024;
/** Room for the form's boundaries and its text fields around the file. */
export const FORM_OVERHEAD_BYTES = 256 * 1024;
export const UPLOAD_BODY_LIMIT = MAX_SHEET_BYTES + FORM_OVERHEAD_BYTES;

/**
 * Multipart bodies are read whole before authentication, like JSON ones, because a signature covers
 * the exact bytes sent; the form is taken apart afterwards by the platform's own form reader.
 */
export function acceptMultipart(scope: FastifyInstance, tooLargeDetail: string): void {
  scope.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT },
    (request, body, done) => {
      request.rawBody = body as Buffer;
      done(null, body);
    },
  );
  scope.setErrorHandler((error, _request, reply) => {
    if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ detail: tooLargeDetail, success: false, error: tooLargeDetail });
    }
    // Upload replies carry `success` and `error` besides `detail`; the rest takes the server's usual shape.
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ detail: error.detail, success: false, error: error.detail });
    }
    throw error;
  });
}

export interface FormFile {
  bytes: Buffer;
  filename: string;
}

export interface ParsedForm {
  text(name: string): string | undefined;
  file(name: string): FormFile | undefined;
}

export async function readForm(request: FastifyRequest): Promise<ParsedForm> {
  const contentType = request.headers['content-type'];
  if (!Buffer.isBuffer(request.body) || !contentType?.startsWith('multipart/form-data')) {
    throw new HttpError(415, '请以 multipart/form-data 表单上传');
  }
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw badRequest('表单无法解析');
  }
  const files = new Map<string, FormFile>();
  for (const [name, value] of form.entries()) {
    if (typeof value !== 'string' && !files.has(name)) {
      files.set(name, { bytes: Buffer.from(await value.arrayBuffer()), filename: value.name });
    }
  }
  return {
    text: (name) => {
      const value = form.get(name);
      return typeof value === 'string' ? value : undefined;
    },
    file: (name) => files.get(name),
  };
}
