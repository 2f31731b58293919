import { describe, expect, it } from 'vitest';
import { fallbackAvatarEmoji, resolveAvatarUrl } from './avatar';

describe('resolveAvatarUrl', () => {
  const base = 'https://town.example/api/v1';
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['/media/a.png', 'https://town.example/media/a.png'],
    ['/api/v1/media/photos/x.png', 'https://town.example/api/v1/media/photos/x.png'],
    ['media/a.png', undefined],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['javascript:alert(1)', undefined],
    ['@evil.example/a.png', undefined],
  ])('%j -> %j', (url, expected) => {
    expect(resolveAvatarUrl(url, base)).toBe(expected);
  });

  it('takes out only the first "/api/v1" of the base', () => {
    expect(resolveAvatarUrl('/a.png', 'http://h:8787/proxy/api/v1')).toBe('http://h:8787/proxy/a.png');
  });
});

describe('fallbackAvatarEmoji', () => {
  it.each([
    ['abc', '🐨'],
    ['', '🐱'],
    [undefined, '🐱'],
    ['a', '🐶'],
  ])('%j -> %s', (name, emoji) => {
    expect(fallbackAvatarEmoji(name)).toBe(emoji);
  });
});
