import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';
import { mimeTypeOf, resolvePagePath } from './pagePath';

/**
 * resolve() makes the root absolute in the running system's own form, so the join() results below
 * match on Windows too.
 */
const root = resolve('/opt/murnavale/pages');

describe('resolvePagePath', () => {
  // Decoding comes before the containment check: '%2e%2e' becomes '..' and the path lands outside
  // the root. Backslashes and NUL are refused outright, and the cut-off escape in '/%E0%A4%A'
  // makes decodeURIComponent throw, which also gives undefined.
  it.each([
    ['/', join(root, 'index.html')],
    ['/index.html', join(root, 'index.html')],
    ['/pet.html', join(root, 'pet.html')],
    ['/assets/index-abc.js', join(root, 'assets', 'index-abc.js')],
    ['/assets/%E5%9B%BE.png', join(root, 'assets', '图.png')],
    ['/../secret.txt', undefined],
    ['/assets/%2e%2e/%2e%2e/secret.txt', undefined],
    ['/%2e%2e%2fsecret.txt', undefined],
    ['/..%5c..%5csecret.txt', undefined],
    ['/a%00.html', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s -> %s', (pathname, expected) => {
    expect(resolvePagePath(root, pathname)).toBe(expected);
  });

  it('names the types the bundle uses', () => {
    expect(mimeTypeOf('a/index.html')).toMatch(/^text\/html/);
    expect(mimeTypeOf('a/x.JS')).toMatch(/^text\/javascript/);
    expect(mimeTypeOf('a/x.bin')).toBe('application/octet-stream');
  });
});

describe('contentSecurityPolicy', () => {
  it('allows scripts from the bundle only and connections to the configured servers only', () => {
    const csp = contentSecurityPolicy({
      apiBaseUrl: 'https://api.example.com/api/v1',
      wsBaseUrl: 'wss://push.example.com/api/v1/ws',
    });
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['connect-src']).toEqual(['https://api.example.com', 'wss://push.example.com']);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com']);
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
  });

  it('names the default local server when nothing else is configured', () => {
    const csp = contentSecurityPolicy({
      apiBaseUrl: 'http://127.0.0.1:8787/api/v1',
      wsBaseUrl: 'ws://127.0.0.1:8787/api/v1/ws',
    });
    expect(csp).toContain('connect-src http://127.0.0.1:8787 ws://127.0.0.1:8787;');
    expect(csp).toContain("img-src 'self' data: blob: http://127.0.0.1:8787;");
  });

  it('lets pictures come from the configured picture hosts too, and from no other web address', () => {
    const csp = contentSecurityPolicy(
      { apiBaseUrl: 'https://town.example/api/v1', wsBaseUrl: 'wss://town.example/api/v1/ws' },
      ['https://pics.example', 'https://town.example'],
    );
    expect(csp).toContain("img-src 'self' data: blob: https://town.example https://pics.example;");
    expect(csp).not.toMatch(/img-src[^;]*(\shttps?:(\s|;)|\*)/);
  });
});
