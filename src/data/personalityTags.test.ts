/*
 * Checks the joined tag list, the lookup by id and the three-tag limit of toggleTag, all without
 * any rendering.
 */
import { describe, expect, it } from 'vitest';
import { getPersonalityTag, personalityTags, toggleTag } from './personalityTags';

describe('personality tags', () => {
  it('holds 23 distinct tags, primary ones first', () => {
    expect(personalityTags).toHaveLength(23);
    expect(new Set(personalityTags.map((t) => t.id)).size).toBe(23);
    expect(personalityTags[0]).toEqual({ id: 'introvert', label: '内向', icon: '🌙' });
    // Index 8 is the first place after the eight primary tags, so joining the two lists the other
    // way round fails here.
    expect(personalityTags[8].id).toBe('optimistic');
  });

  it('looks up known ids and shows unknown ones as they are', () => {
    expect(getPersonalityTag('night_owl').label).toBe('夜猫子');
    expect(getPersonalityTag('space_cadet')).toEqual({ id: 'space_cadet', label: 'space_cadet', icon: '🏷️' });
  });

  it('refuses a fourth tag and allows another after one is unchosen', () => {
    // The letters are no known ids: toggleTag only compares strings and counts them.
    expect(toggleTag(['a', 'b', 'c'], 'd')).toEqual({ chosen: ['a', 'b', 'c'], refused: true });
    const fewer = toggleTag(['a', 'b', 'c'], 'b');
    expect(fewer).toEqual({ chosen: ['a', 'c'], refused: false });
    expect(toggleTag(fewer.chosen, 'd').chosen).toEqual(['a', 'c', 'd']);
  });
});
