/*
 * Checks how the build setting for further picture origins is parsed and how its result joins the
 * API server's and the page's own origin. Both functions get their inputs as arguments, so no case
 * depends on a window or a built-in setting.
 */
import { describe, expect, it } from 'vitest';
import { parsePictureOrigins, pictureOrigins } from './pictures';

describe('picture origins', () => {
  // A path or trailing slash falls away with the origin, and `PICS.example:443` folds into the
  // first entry because URL parsing lowercases the host and drops https's default port.
  it.each([
    ['', []],
    ['https://pics.example', ['https://pics.example']],
    [' https://pics.example/ , http://cdn.example:8080/x', ['https://pics.example', 'http://cdn.example:8080']],
    ['https://pics.example,https://PICS.example:443', ['https://pics.example']],
    ['pics.example, javascript:alert(1), data:x, ftp://f.example, *', []],
  ])('the setting %j names %j', (setting, expected) => {
    expect(parsePictureOrigins(setting)).toEqual(expected);
  });

  it("are the API server's, the page's own over http(s), and the configured ones", () => {
    const api = 'https://town.example/api/v1';
    expect(pictureOrigins(api, { protocol: 'http:', host: '127.0.0.1:5173' }, ['https://pics.example'])).toEqual([
      'https://town.example',
      'http://127.0.0.1:5173',
      'https://pics.example',
    ]);
    // The desktop's own scheme adds nothing: its bundle is not a server address.
    expect(pictureOrigins(api, { protocol: 'murnavale:', host: 'app' }, [])).toEqual(['https://town.example']);
    expect(pictureOrigins(api, { protocol: 'https:', host: 'town.example' }, [])).toEqual(['https://town.example']);
  });
});
