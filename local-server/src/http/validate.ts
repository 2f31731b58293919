import { z } from 'zod';

import { HttpError, describeZodError, namingFieldOfDefault } from './errors.js';

export const MALFORMED_TEXT = '文字中有残缺的字符（例如被截断的表情），请删除后重试';

/**
 * Half of a surrogate pair standing alone. JSON's "\ud800" escape makes one; no encoding can store
 * it, so SQLite would keep U+FFFD in its place. In a `u` pattern a whole pair is one code point and
 * never matches.
 */
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether any text in the value, a key or a string at any depth, is not well-formed Unicode. */
export function holdsMalformedText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (LONE_SURROGATE.test(next)) return true;
    } else if (next && typeof next === 'object') {
      for (const [key, child] of Object.entries(next)) {
        if (LONE_SURROGATE.test(key)) return true;
        pending.push(child);
      }
    }
  }
  return false;
}

/**
 * Parses a body or query with its schema; a mismatch is a 422 whose detail is the schema's own
 * message for the user, or zod's wording with the field it names. Text that is not well-formed
 * Unicode is refused here, whatever the schema, so that no route stores it.
 */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  if (holdsMalformedText(value)) throw new HttpError(422, MALFORMED_TEXT);
  const result = schema.safeParse(value ?? {}, { error: namingFieldOfDefault });
  if (!result.success) throw new HttpError(422, describeZodError(result.error));
  return result.data;
}

/** The form of the ids this server issues; checked before any lookup. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A `?limit=` between 1 and 100. */
export const limitQuery = (fallback: number) =>
  z.object({ limit: z.coerce.number().int().min(1).max(100).default(fallback) });

export const NAME_HAS_CONTROL = '名称不能包含控制字符';
export const NAME_INVISIBLE = '名称不能只由空白或看不见的字符组成';
export const NAME_HAS_DIRECTION = '名称不能包含改变文字方向的字符';

/**
 * Characters that draw nothing: blanks, the default-ignorable ones (zero-width spaces and joiners,
 * the Hangul fillers, variation selectors, tags) and the blank Braille pattern.
 */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;
/** Embeddings, overrides and isolates, which reorder the text around them ("\u202eexe.gnp"). */
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/gu;

/** The text with its direction controls taken out, for a name made from longer text. */
export const withoutDirectionControls = (text: string): string => text.replace(DIRECTION_CONTROLS, '');

/** Whether anything of the text is left to see once its invisible characters are taken out. */
export const hasVisibleText = (text: string): boolean => text.replace(INVISIBLE, '') !== '';

/**
 * A name a user gives: trimmed, not empty, at most `max` UTF-16 code units (as the client counts, so an
 * emoji counts two), free of control characters such as NUL and of direction controls, and not made
 * of invisible characters alone. The client's name fields follow the same rules.
 */
export const nameText = (max: number, empty: string, tooLong: string) =>
  z
    .string()
    .trim()
    // A name of blanks is told only that it is empty.
    .min(1, { message: empty, abort: true })
    .refine((text) => text.length <= max, tooLong)
    // One reason is enough: a direction control is itself invisible, and would be told twice.
    .refine((text) => !/\p{Cc}/u.test(text), { message: NAME_HAS_CONTROL, abort: true })
    .refine((text) => withoutDirectionControls(text) === text, { message: NAME_HAS_DIRECTION, abort: true })
    .refine(hasVisibleText, NAME_INVISIBLE);
