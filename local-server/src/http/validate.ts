import { z } from 'zod';

import { HttpError, describeZodError, namingFieldOfDefault } from './errors.js';

/**
 * Parses a body or query with its schema; a mismatch is a 422 whose detail is the schema's own
 * message for the user, or zod's wording with the field it names.
 */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value ?? {}, { error: namingFieldOfDefault });
  if (!result.success) throw new HttpError(422, describeZodError(result.error));
  return result.data;
}

/** The form of the ids this server issues; checked before any lookup. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A `?limit=` between 1 and 100. */
export const limitQuery = (fallback: number) =>
  z.object({ limit: z.coerce.number().int().min(1).max(100).default(fallback) });

/**
 * A name a user gives: trimmed, not empty, at most `max` UTF-16 code units (as the client counts, so an
 * emoji counts two), and free of control characters such as NUL.
 */
export const nameText = (max: number, empty: string, tooLong: string) =>
  z
    .string()
    .trim()
    .min(1, empty)
    .refine((text) => text.length <= max, tooLong)
    .refine((text) => !/\p{Cc}/u.test(text), '名称不能包含控制字符');
