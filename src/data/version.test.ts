/*
 * Checks version comparison and the reading of the server's version answer with literal inputs, no
 * network and no shared state. Comparison rows run against 0.0.57; reply rows fix which fields
 * survive and which replies make the reader throw.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, readLatestVersion } from './version';

describe('compareVersions against 0.0.57', () => {
  it.each([
    ['0.0.58', 1],
    ['0.0.57', 0],
    ['0.0.9', -1],
    ['0.1', 1],
    ['0.0.57.0', 0],
    ['1.0.0-beta', 1],
    ['0.0.57-beta', -1],
    ['0.0.x', -1],
  ])('%s', (latest, sign) => {
    // Only the sign is fixed, as the result is the raw difference of the first differing part:
    // 0.0.9 gives 9 - 57 = -48.
    expect(Math.sign(compareVersions(latest, '0.0.57'))).toBe(sign);
  });

  it('reads the parts as numbers, not texts, on both sides', () => {
    expect(compareVersions('0.0.10', '0.0.9')).toBeGreaterThan(0);
    // "0-beta" is not a number and counts as 0, so both sides read as 1, 0, 0.
    expect(compareVersions('1.0.0-beta', '1.0.0')).toBe(0);
    expect(compareVersions('2', '10')).toBeLessThan(0);
  });
});

describe('readLatestVersion', () => {
  it.each([
    [
      { version: '0.0.58', download_url: 'https://example.org/m.dmg' },
      { version: '0.0.58', downloadUrl: 'https://example.org/m.dmg' },
    ],
    [{ version: '0.0.58', download_url: null }, { version: '0.0.58' }],
    [{ version: '0.0.58', download_url: '' }, { version: '0.0.58' }],
    [{ version: '0.0.58', download_url: 7 }, { version: '0.0.58' }],
  ])('%j', (reply, latest) => {
    expect(readLatestVersion(reply)).toEqual(latest);
  });

  it.each([[null], ['0.0.58'], [{}], [{ version: 58 }], [{ version: ' ' }]])('%j is no answer', (reply) => {
    expect(() => readLatestVersion(reply)).toThrow();
  });
});
