import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api';
import {
  KEY_FILE_TYPE,
  NAME_TOO_LONG,
  keyFileName,
  nameFailureText,
  planNameSave,
  saveKeyFile,
  shortId,
} from './settings';

describe('short ids and the key file name', () => {
  it.each([
    ['3f9a2c1e-77b0-4c1d-9e2a-0b1c2d3e4f50', '3f9a2c1e', 'murnavale-identity-3f9a2c1e.pem'],
    ['plainid', 'plainid', 'murnavale-identity-plainid.pem'],
    ['-leading', '', 'murnavale-identity-backup.pem'],
    [null, '', 'murnavale-identity-backup.pem'],
    ['', '', 'murnavale-identity-backup.pem'],
  ])('%s', (id, short, file) => {
    expect(shortId(id)).toBe(short);
    expect(keyFileName(id)).toBe(file);
  });

  it('saves the PEM text unchanged as a pem file, and nothing without a private key', () => {
    const save = vi.fn();
    const pem = '-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----\n';
    expect(saveKeyFile({ privateKey: pem }, 'ab12-cd', save)).toBe(true);
    expect(save).toHaveBeenCalledWith('murnavale-identity-ab12.pem', pem, KEY_FILE_TYPE);
    expect(KEY_FILE_TYPE).toBe('application/x-pem-file');
    save.mockClear();
    expect(saveKeyFile(null, 'ab12-cd', save)).toBe(false);
    expect(saveKeyFile({ privateKey: '' }, 'ab12-cd', save)).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('name saving', () => {
  it.each([
    ['blank', '   ', '团子', { kind: 'skip' }],
    ['unchanged', '团子', '团子', { kind: 'skip' }],
    ['unchanged once trimmed', '  团子 ', '团子', { kind: 'skip' }],
    ['21 characters', 'a'.repeat(21), '团子', { kind: 'invalid', error: NAME_TOO_LONG }],
    ['20 characters', 'a'.repeat(20), '团子', { kind: 'save', name: 'a'.repeat(20) }],
    ['a new name, trimmed', '  小泡泡 ', '团子', { kind: 'save', name: '小泡泡' }],
    ['a first name', '小泡泡', null, { kind: 'save', name: '小泡泡' }],
    ['invisible', '\u3164', '团子', { kind: 'invalid', error: '名称不能只由空白或看不见的字符组成' }],
    [
      'with a direction override',
      '\u202eexe.gnp',
      '团子',
      { kind: 'invalid', error: '名称不能包含改变文字方向的字符' },
    ],
  ])('%s', (_, edited, current, plan) => {
    expect(planNameSave(edited, current)).toEqual(plan);
  });

  it.each([
    ['detail as text', new ApiError(400, { detail: '名字已被占用' }), '名字已被占用'],
    ['detail as list', new ApiError(422, { detail: [{ msg: 'too long' }] }), '修改失败'],
    ['no answer at all', new Error('Failed to fetch'), '修改失败'],
  ])('failure text: %s', (_, error, shown) => {
    expect(nameFailureText(error)).toBe(shown);
  });
});
