import { describe, expect, it } from 'vitest';
import { matchesNameFilter } from './filter';

describe('matchesNameFilter', () => {
  it.each([
    ['Anna', '', true],
    ['Anna', '   ', true],
    ['Anna', 'NN', true],
    ['x  ab', '  ab', true],
    ['x ab', '  ab', false],
    ['abc', ' ab', false],
    ['团子', '团', true],
  ])('%j with %j lists: %s', (name, filter, expected) => {
    expect(matchesNameFilter(name, filter)).toBe(expected);
  });
});
