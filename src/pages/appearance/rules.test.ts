import { describe, expect, it } from 'vitest';
import type { MarketplaceSkin } from '../../data';
import { nextProgress, promptTemplate, specRows } from './creation';
import { acquiredEntry, marketAction, marketBadge, marketFlags } from './marketState';
import { currentSkinTitle, previewRows } from './skinInfo';
import { aspectError, checkSheetFile, checkSkinName, gridDrawing, sheetRowsOf } from './uploadChecks';

const MB10 = 10 * 1024 * 1024;

describe('sheet upload checks', () => {
  it.each([
    ['a PNG of exactly 10 MB', { type: 'image/png', size: MB10 }, null],
    ['a PNG one byte over', { type: 'image/png', size: MB10 + 1 }, '文件大小不能超过 10MB'],
    ['a JPEG', { type: 'image/jpeg', size: 10 }, null],
    ['a GIF', { type: 'image/gif', size: 10 }, '仅支持 PNG/JPG 格式'],
    ['a WebP', { type: 'image/webp', size: 10 }, '仅支持 PNG/JPG 格式'],
    ['a file without a type', { type: '', size: 10 }, '仅支持 PNG/JPG 格式'],
  ])('%s', (_name, file, expected) => {
    expect(checkSheetFile(file)).toBe(expected);
  });

  it.each([
    [1024, 1024, 8],
    [1000, 1000, 8],
    [1024, 896, 7],
    [768, 672, 7],
    [1024, 880, null],
    [1024, 512, null],
    [0, 0, null],
  ])('%i × %i has %s rows', (width, height, rows) => {
    expect(sheetRowsOf(width, height)).toBe(rows);
  });

  it('names the refused size at the end of the aspect message', () => {
    expect(aspectError(1024, 880)).toMatch(/实际为 1024×880$/);
  });

  it.each([
    ['  小蓝  ', { name: '小蓝' }],
    ['   ', { error: '请输入形象名称' }],
    ['一二三四五六七八九十一二三四五六七八九十', { name: '一二三四五六七八九十一二三四五六七八九十' }],
    ['一二三四五六七八九十一二三四五六七八九十一', { error: '名称最长 20 个字符' }],
    ['\u200b', { error: '名称不能只由空白或看不见的字符组成' }],
    ['\u202eexe.gnp', { error: '名称不能包含改变文字方向的字符' }],
  ])('name %j', (name, expected) => {
    expect(checkSkinName(name)).toEqual(expected);
  });
});

describe('grid view', () => {
  it('fits a square sheet into 520 px with seven inner lines each way and eight labels', () => {
    const grid = gridDrawing(1024, 1024, 8);
    expect([grid.width, grid.height]).toEqual([520, 520]);
    expect(grid.vertical).toEqual([65.5, 130.5, 195.5, 260.5, 325.5, 390.5, 455.5]);
    expect(grid.horizontal).toEqual(grid.vertical);
    expect(grid.labels[0]).toEqual({ text: 'R1 待机', x: 4, y: 3 });
    expect(grid.labels[7]).toEqual({ text: 'R8 跳舞', x: 4, y: 458 });
  });

  it('rounds the cuts of a seven-row sheet to whole pixels', () => {
    const grid = gridDrawing(768, 672, 7);
    expect([grid.width, grid.height]).toEqual([520, 455]);
    expect(grid.horizontal).toEqual([65.5, 130.5, 195.5, 260.5, 325.5, 390.5]);
    expect(grid.labels.map((l) => l.y)).toEqual([3, 68, 133, 198, 263, 328, 393]);
    expect(grid.labels.at(-1)?.text).toBe('R7 被拖动');
  });
});

describe('current skin', () => {
  it.each([
    ['bluebubble', [], '🫧 蓝胖子', '系统默认'],
    ['default', [], '未知形象', '系统默认'],
    ['custom_a', [{ id: 'custom_a', name: '小A', path: '' }], '小A', '自定义创作'],
    ['custom_b', [{ id: 'custom_a', name: '小A', path: '' }], '自定义形象', '自定义创作'],
  ])('%s is titled %s', (id, list, name, subtitle) => {
    expect(currentSkinTitle(id, list)).toEqual({ name, subtitle });
  });

  it('previews seven rows of a 7-row sheet and eight, with Dancing, of a square one', () => {
    expect(previewRows(7).map((r) => r.label)).not.toContain('Dancing');
    expect(previewRows(7)).toHaveLength(7);
    expect(previewRows(8).at(-1)).toEqual({ label: 'Dancing', animation: 'dancing' });
  });
});

describe('marketplace', () => {
  const entry: MarketplaceSkin = {
    id: 'm-1',
    skinId: 'custom_pub',
    name: '橘子猫',
    description: '',
    publisherName: '小画家',
    publisherIdentityId: 'id-pub',
    downloadCount: 0,
  };
  const obtainedList = [{ id: 'custom_copy', name: '', path: '', origin: 'downloaded', marketplaceSkinId: 'm-1' }];

  it.each([
    ['mine and obtained', 'id-pub', obtainedList, 3, '✅ 我的', 'own-notice'],
    ['mine only', 'id-pub', [], 3, '✅ 我的', 'reinstall'],
    ['obtained only', 'id-me', obtainedList, 3, '📦 已获取', 'obtained-notice'],
    ['neither, with downloads', 'id-me', [], 3, '💎 3', 'obtain'],
    ['neither, never obtained', 'id-me', [], 0, null, 'obtain'],
    ['signed out', null, [], 0, null, 'obtain'],
  ] as const)('%s', (_name, identityId, list, downloads, badge, action) => {
    const shown = { ...entry, downloadCount: downloads };
    const flags = marketFlags(shown, identityId, list);
    expect(marketBadge(shown, flags)?.text ?? null).toBe(badge);
    expect(marketAction(flags)).toBe(action);
  });

  it('matches a stored numeric market id with the same id sent as text', () => {
    const flags = marketFlags({ ...entry, id: '7' }, 'id-me', [{ id: 'c', name: '', path: '', marketplaceSkinId: 7 }]);
    expect(flags.obtained).toBe(true);
  });

  it('makes the downloaded entry from the copy the server made', () => {
    expect(acquiredEntry(entry, 'custom_copy')).toEqual({
      id: 'custom_copy',
      name: '橘子猫',
      path: '/sprites/custom/custom_copy.png',
      origin: 'downloaded',
      originalPublisher: '小画家',
      marketplaceSkinId: 'm-1',
    });
  });
});

describe('creation', () => {
  it('never lets the progress pass 90 however large the steps', () => {
    let progress = 0;
    for (let i = 0; i < 40; i++) progress = nextProgress(progress, 0.999);
    expect(progress).toBe(90);
  });

  it.each([
    ['8x8', 8, '8 列 × 8 行，共 64 个格子', '1:1'],
    ['8x7', 7, '8 列 × 7 行，共 56 个格子', '8:7'],
  ] as const)(
    'the %s template carries its grid, one instruction per row and its output',
    (format, rows, grid, aspect) => {
      const template = promptTemplate(format);
      expect(template).toContain(grid);
      expect(template).toContain('#ff00ff');
      expect(template).toContain('【在此描述你的角色】');
      expect(template.match(/^第\d行/gm)).toHaveLength(rows);
      expect(template).toContain(`宽高比 ${aspect}`);
      expect(template.includes('Dancing')).toBe(rows === 8);
      expect(specRows(format)).toHaveLength(rows);
    },
  );
});
