import { describe, expect, it } from 'vitest';
import { fallbackAvatarEmoji, resolveAvatarUrl } from './avatar';

describe('resolveAvatarUrl', () => {
  const base = 'https://town.example/api/v1';
  const origins = ['https://town.example', 'http://127.0.0.1:5173', 'https://pics.example'];
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['/media/a.png', 'https://town.example/media/a.png'],
    ['/api/v1/media/photos/x.png', 'https://town.example/api/v1/media/photos/x.png'],
    ['media/a.png', undefined],
    ['https://town.example/a.png', 'https://town.example/a.png'],
    ['https://TOWN.example:443/a.png', 'https://town.example/a.png'],
    ['http://127.0.0.1:5173/a.png', 'http://127.0.0.1:5173/a.png'],
    ['https://pics.example/p/1.png', 'https://pics.example/p/1.png'],
    // Another host, another port or scheme of an allowed host, and look-alikes are other origins.
    ['http://cdn.example/a.png', undefined],
    ['https://cdn.example/a.png', undefined],
    ['http://town.example/a.png', undefined],
    ['https://town.example:8443/a.png', undefined],
    ['https://town.example.evil.test/a.png', undefined],
    ['https://town.example@evil.test/a.png', undefined],
    ['http://127.0.0.1:8787/a.png', undefined],
    // A path stays on the API server, however it is spelt.
    ['//evil.test/a.png', 'https://town.example//evil.test/a.png'],
    ['/\\evil.test/a.png', 'https://town.example//evil.test/a.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['@evil.example/a.png', undefined],
  ])('%j -> %j', (url, expected) => {
    expect(resolveAvatarUrl(url, base, origins)).toBe(expected);
  });

  it('takes out only the first "/api/v1" of the base', () => {
    expect(resolveAvatarUrl('/a.png', 'http://h:8787/proxy/api/v1')).toBe('http://h:8787/proxy/a.png');
  });

  it('allows the API server and nothing else by default', () => {
    expect(resolveAvatarUrl('https://town.example/a.png', base)).toBe('https://town.example/a.png');
    expect(resolveAvatarUrl('https://cdn.example/a.png', base)).toBeUndefined();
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
