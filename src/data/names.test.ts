import { describe, expect, it } from 'vitest';

import { NAME_HAS_CONTROL, NAME_HAS_DIRECTION, NAME_INVISIBLE, nameCharacterProblem } from './names';

describe('the characters of a name', () => {
  it.each([
    ['a plain name', '小泡', null],
    ['blanks, which the field treats as no name yet', '   ', null],
    ['a joined emoji and a joiner inside a name', '👨\u200d👩\u200d👧 小\u200b泡', null],
    ['a pasted tab', '小\t泡', NAME_HAS_CONTROL],
    ['a zero-width space alone', '\u200b', NAME_INVISIBLE],
    ['a Hangul filler between blanks', ' \u3164 ', NAME_INVISIBLE],
    ['a blank Braille pattern and a variation selector', '\u2800\ufe0f', NAME_INVISIBLE],
    ['a right-to-left override', '\u202eexe.gnp', NAME_HAS_DIRECTION],
    ['an override alone, told once', '\u202e', NAME_HAS_DIRECTION],
    ['an isolate pair', '\u2066小泡\u2069', NAME_HAS_DIRECTION],
  ])('%s', (_label, name, problem) => {
    expect(nameCharacterProblem(name)).toBe(problem);
  });
});
