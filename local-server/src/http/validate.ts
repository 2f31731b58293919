import type { z } from 'zod';

import { HttpError, describeZodError } from './errors.js';

/** Parses a body or query with its schema; a mismatch is a 422 whose detail names the fields. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw new HttpError(422, describeZodError(result.error));
  return result.data;
}
