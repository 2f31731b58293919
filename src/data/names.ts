// The characters a name may hold, as the server rules them; every name field checks them as it
// checks the length, so that the server is never the first to refuse.

export const NAME_HAS_CONTROL = '名称不能包含控制字符';
export const NAME_HAS_DIRECTION = '名称不能包含改变文字方向的字符';
export const NAME_INVISIBLE = '名称不能只由空白或看不见的字符组成';

/**
 * Characters that draw nothing: blanks, the default-ignorable ones (zero-width spaces and joiners,
 * the Hangul fillers, variation selectors, tags) and the blank Braille pattern.
 */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;
/** Embeddings, overrides and isolates, which reorder the text around them ("\u202eexe.gnp"). */
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;

/**
 * Why the server would refuse the characters of this name, or null. A name of blanks is left to the
 * field, which treats it as not yet given; joiners and the like inside a visible name are fine.
 */
export function nameCharacterProblem(name: string): string | null {
  const text = name.trim();
  if (text === '') return null;
  if (/\p{Cc}/u.test(text)) return NAME_HAS_CONTROL;
  if (DIRECTION_CONTROL.test(text)) return NAME_HAS_DIRECTION;
  if (text.replace(INVISIBLE, '') === '') return NAME_INVISIBLE;
  return null;
}
