import { describe, expect, it } from 'vitest';
import { animationNames, animationRows, selectAnimationRow, sheetRowCount } from './layout';
import { isPackagedSkin, resolveSkinImage } from './skinImage';

describe('sheet rows', () => {
  it.each([
    [1024, 1024, 8],
    [1024, 896, 7],
    [1024, 1030, 8],
    [1024, 1034, 7],
    [1030, 1024, 8],
  ])('%d × %d has %d rows', (w, h, rows) => {
    expect(sheetRowCount(w, h)).toBe(rows);
  });

  it.each([
    ['dancing', 7, 2],
    ['dancing', 8, 7],
    ['idle', 8, 0],
    ['dragging', 7, 6],
    ['moonwalk', 8, 0],
    ['', 7, 0],
  ])('%s on a %d-row sheet plays row %d', (animation, rows, row) => {
    expect(selectAnimationRow(animation, rows)).toBe(row);
  });

  it('chooses a random row across the whole sheet', () => {
    expect(selectAnimationRow('happy', 8, true, () => 0)).toBe(0);
    expect(selectAnimationRow('happy', 8, true, () => 0.999)).toBe(7);
    expect(selectAnimationRow('happy', 7, true, () => 0.999)).toBe(6);
  });

  it('names the rows in order', () => {
    expect(animationNames.map((n) => animationRows[n].row)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('resolveSkinImage', () => {
  const root = 'http://127.0.0.1:8787';
  const sheet = (id: string) => expect.stringMatching(new RegExp(`${id}(-[\\w-]+)?\\.png$`));

  it.each([
    ['', sheet('bluebubble')],
    ['pet1', sheet('bluebubble')],
    ['dino', sheet('dino')],
    ['yellow_tofu', sheet('yellow_tofu')],
    ['unicorn', sheet('bluebubble')],
    ['http://127.0.0.1:8787/s.png?v=2', 'http://127.0.0.1:8787/s.png?v=2'],
    // A sheet on another host is not fetched.
    ['https://cdn.example.com/a.png', sheet('bluebubble')],
    ['http://x.test/s.png?v=2', sheet('bluebubble')],
    ['custom_ab12-Z_9', `${root}/sprites/custom/custom_ab12-Z_9.png`],
    // Anything that could steer the server path draws the default skin instead.
    ['custom_../../api/v1/me', sheet('bluebubble')],
    ['custom_a/b', sheet('bluebubble')],
    ['custom_a?x=1', sheet('bluebubble')],
    ['custom_%2e%2e', sheet('bluebubble')],
    ['custom_', sheet('bluebubble')],
  ])('%j -> %s', (id, expected) => {
    expect(resolveSkinImage(id, root)).toEqual(expected);
  });

  it('draws the default skin for a missing id', () => {
    expect(resolveSkinImage(undefined, root)).toEqual(resolveSkinImage('bluebubble', root));
    expect(resolveSkinImage(null, root)).toEqual(resolveSkinImage('bluebubble', root));
  });

  it('plays a sheet from another host as the packaged default it draws instead', () => {
    expect(isPackagedSkin('https://cdn.example.com/a.png', root)).toBe(true);
    expect(isPackagedSkin('http://127.0.0.1:8787/s.png', root)).toBe(false);
    expect(isPackagedSkin('custom_a1', root)).toBe(false);
  });

  it('finds custom sheets under the configured server by default', () => {
    expect(resolveSkinImage('custom_x1')).toBe('http://127.0.0.1:8787/sprites/custom/custom_x1.png');
  });
});
