// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticsLog, usePreferencesStore } from '../../data';
import { useAccountStore } from '../../api';
import type { Identity } from '../../api';
import { apiFailure, installFakeApi, renderWithProviders, signIn } from '../../testing';
import type { FakeHandler } from '../../testing';
import { SettingsPage } from './SettingsPage';

const PEM = '-----BEGIN PRIVATE KEY-----\nMIIEvQ\n-----END PRIVATE KEY-----\n';
const identity = { privateKey: PEM, publicKey: 'pub' } as unknown as Identity;

const saved: { name: string; type: string; text: Promise<string> }[] = [];

function render(handlers: Record<string, FakeHandler | unknown> = {}) {
  const api = installFakeApi(handlers);
  renderWithProviders(<SettingsPage />);
  return api;
}

const byText = (text: string) => screen.getByRole('button', { name: text });
const stepTitle = () => document.querySelector('.mv-settings-step-title')?.textContent ?? null;

beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  signIn({ id: 'p9c1-aaaa-bbbb', name: '团子' });
  useAccountStore.setState({ identityId: '3f9a2c1e-77b0-4c1d', identity });
  DiagnosticsLog.clear();
  DiagnosticsLog.enabled = false;
  saved.length = 0;
  let blob: Blob | undefined;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((value) => {
    blob = value as Blob;
    return 'blob:test';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, type: blob!.type, text: blob!.text() });
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  useAccountStore.setState({ identityId: null, isAuthenticated: false, proxy: null, identity: null });
});

describe('identity card', () => {
  it('shows and copies the short ids, confirming for two seconds', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render();
    const identityButton = screen.getByTestId('identity-id');
    expect(identityButton.textContent).toBe('3f9a2c1e');
    expect(identityButton.getAttribute('title')).toBe('点击复制简短 ID');
    expect(screen.getByTestId('proxy-id').textContent).toBe('p9c1');

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => fireEvent.click(identityButton));
    expect(writeText).toHaveBeenLastCalledWith('3f9a2c1e');
    expect(identityButton.textContent).toBe('✓ 已复制');
    await act(async () => fireEvent.click(screen.getByTestId('proxy-id')));
    expect(writeText).toHaveBeenLastCalledWith('p9c1');
    expect(identityButton.textContent).toBe('3f9a2c1e');
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByTestId('proxy-id').textContent).toBe('✓ 已复制');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('proxy-id').textContent).toBe('p9c1');
  });

  it('without an identity id shows "---", copies nothing and names the key file "backup"', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    useAccountStore.setState({ identityId: null });
    render();
    const identityButton = screen.getByTestId('identity-id');
    expect(identityButton.textContent).toBe('---');
    await act(async () => fireEvent.click(identityButton));
    expect(writeText).not.toHaveBeenCalled();
    expect(identityButton.textContent).toBe('---');
    fireEvent.click(byText('⬇️ 备份私钥文件 (.pem)'));
    expect(saved.map((file) => file.name)).toEqual(['murnavale-identity-backup.pem']);
  });
});

describe('name editing', () => {
  const edit = (value: string) => {
    fireEvent.click(screen.getByRole('button', { name: /团子/ }));
    const field = screen.getByRole('textbox', { name: 'Proxy 名称' });
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('maxlength')).toBe('20');
    fireEvent.change(field, { target: { value } });
    return field;
  };

  it.each([
    ['blank', '   '],
    ['unchanged', ' 团子 '],
  ])('%s: leaves editing without a request', (_, value) => {
    const api = render({ 'PATCH /proxy/me': {} });
    fireEvent.keyDown(edit(value), { key: 'Enter' });
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(api.of('PATCH', '/proxy/me')).toHaveLength(0);
  });

  it('21 characters: shows the limit and sends nothing', () => {
    const api = render({ 'PATCH /proxy/me': {} });
    edit('a'.repeat(21));
    fireEvent.click(byText('保存'));
    expect(screen.getByRole('alert').textContent).toBe('名字不能超过 20 个字符');
    expect(api.of('PATCH', '/proxy/me')).toHaveLength(0);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('saves the trimmed name and tells the account', async () => {
    let release!: () => void;
    const api = render({
      'PATCH /proxy/me': () => new Promise<unknown>((resolve) => (release = () => resolve({ name: '小泡泡' }))),
    });
    fireEvent.keyDown(edit('  小泡泡 '), { key: 'Enter' });
    await waitFor(() => expect(byText('...')).toBeTruthy());
    expect((byText('...') as HTMLButtonElement).disabled).toBe(true);
    expect(api.of('PATCH', '/proxy/me')[0]).toMatchObject({
      body: { name: '小泡泡' },
    });
    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
    expect(useAccountStore.getState().proxy?.name).toBe('小泡泡');
    expect(screen.getByRole('button', { name: /小泡泡/ })).toBeTruthy();
  });

  it.each([
    ['a text detail', { detail: '名字里有不允许的字' }, '名字里有不允许的字'],
    ['a list detail', { detail: [{ loc: ['body', 'name'], msg: 'too long' }] }, '修改失败'],
  ])('a failure with %s shows it under the label and keeps editing', async (_, data, shown) => {
    render({
      'PATCH /proxy/me': () => {
        throw apiFailure(422, data);
      },
    });
    fireEvent.keyDown(edit('小泡泡'), { key: 'Enter' });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(shown));
    expect(screen.getByRole('textbox')).toBeTruthy();
    expect(byText('保存')).toBeTruthy();
    expect(useAccountStore.getState().proxy?.name).toBe('团子');
  });
});

describe('app settings and diagnostics', () => {
  it('flips the dock preference through the store', () => {
    const setShowInDock = vi.fn();
    usePreferencesStore.setState({ showInDock: true, setShowInDock });
    render();
    fireEvent.click(screen.getByRole('switch', { name: '在 Dock 中显示' }));
    expect(setShowInDock).toHaveBeenCalledWith(false);
  });

  it('shows the count only in debug mode, does not follow new entries, and refreshes it when the clear dialog opens', () => {
    DiagnosticsLog.push('error', 'console', 'one');
    DiagnosticsLog.push('error', 'console', 'two');
    render();
    expect(screen.getByText('导出或清空日志文件')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: '调试模式' }));
    expect(DiagnosticsLog.enabled).toBe(true);
    expect(screen.getByRole('switch', { name: '调试模式' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('导出或清空日志文件 (已缓存 2 条)')).toBeTruthy();
    act(() => DiagnosticsLog.push('error', 'console', 'three'));
    expect(screen.getByText('导出或清空日志文件 (已缓存 2 条)')).toBeTruthy();

    fireEvent.click(byText('🗑️ 清空'));
    expect(screen.getByText('当前共 3 条日志')).toBeTruthy();
    expect(screen.getByText('导出或清空日志文件 (已缓存 3 条)')).toBeTruthy();
    fireEvent.click(byText('继续清空'));
    expect(stepTitle()).toBe('确认清空');
    fireEvent.click(byText('返回'));
    expect(stepTitle()).toBe('清空诊断日志');
    fireEvent.click(byText('继续清空'));
    fireEvent.click(byText('确认清空'));
    expect(DiagnosticsLog.size()).toBe(0);
    expect(screen.getByText('导出或清空日志文件 (已缓存 0 条)')).toBeTruthy();
  });

  it('the clear dialog closed from step 2 by a click outside opens at step 1 again, and clears nothing', async () => {
    DiagnosticsLog.push('error', 'console', 'one');
    render();
    fireEvent.click(byText('🗑️ 清空'));
    fireEvent.click(byText('继续清空'));
    fireEvent.click(document.querySelector('.mv-dialog-backdrop')!);
    await waitFor(() => expect(stepTitle()).toBeNull());
    fireEvent.click(byText('🗑️ 清空'));
    expect(stepTitle()).toBe('清空诊断日志');
    expect(DiagnosticsLog.size()).toBe(1);
  });

  it('says that unreadable values were kept aside and names them in the download without their content', async () => {
    localStorage.setItem('murnavale_identity.damaged', `{"privateKey":"${PEM}`);
    try {
      render();
      expect(screen.getByTestId('kept-aside').textContent).toBe(
        '另存了 1 项无法读取的本地数据，下载的日志会注明它们（不含其内容）',
      );
      fireEvent.click(byText('⬇️ 下载'));
      const text = await saved[0]!.text;
      expect(JSON.parse(text).keptAside).toEqual([
        { key: 'murnavale_identity.damaged', from: 'murnavale_identity', length: PEM.length + 15 },
      ]);
      expect(text).not.toContain('PRIVATE KEY');
    } finally {
      localStorage.removeItem('murnavale_identity.damaged');
    }
    cleanup();
    render();
    expect(screen.queryByTestId('kept-aside')).toBeNull();
  });

  it('downloads the log through the diagnostics log', () => {
    const download = vi.spyOn(DiagnosticsLog, 'downloadLogs').mockImplementation(() => undefined);
    render();
    fireEvent.click(byText('⬇️ 下载'));
    expect(download).toHaveBeenCalledTimes(1);
  });
});

describe('key backup and logout', () => {
  it('saves the key file as it is, named after the short id, and confirms for two seconds', async () => {
    render();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(byText('⬇️ 备份私钥文件 (.pem)'));
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ name: 'murnavale-identity-3f9a2c1e.pem', type: 'application/x-pem-file' });
    await expect(saved[0]!.text).resolves.toBe(PEM);
    expect(byText('✓ 已保存私钥文件')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    expect(byText('⬇️ 备份私钥文件 (.pem)')).toBeTruthy();
  });

  it('walks the two steps, backs up on the way, resets when closed, and logs out without a backup too', async () => {
    const logout = vi.fn().mockResolvedValue(undefined);
    useAccountStore.setState({ logout });
    render();
    fireEvent.click(byText('退出并注销本地会话'));
    expect(stepTitle()).toBe('备份身份密钥');
    expect(screen.getByText('退出前请确保已备份')).toBeTruthy();
    fireEvent.click(byText('⬇️ 立即备份私钥文件 (.pem)'));
    expect(saved.map((file) => file.name)).toEqual(['murnavale-identity-3f9a2c1e.pem']);
    expect(byText('✓ 私钥文件已保存')).toBeTruthy();
    fireEvent.click(byText('我已了解，继续退出'));
    expect(stepTitle()).toBe('确认退出');
    expect(screen.getByText('RSA 身份密钥对')).toBeTruthy();
    fireEvent.click(byText('返回上一步'));
    // Back at step 1 the backup is still remembered; only closing forgets it.
    expect(byText('✓ 私钥文件已保存')).toBeTruthy();
    fireEvent.click(byText('取消'));
    await waitFor(() => expect(stepTitle()).toBeNull());

    fireEvent.click(byText('退出并注销本地会话'));
    expect(byText('⬇️ 立即备份私钥文件 (.pem)')).toBeTruthy();
    fireEvent.click(byText('我已了解，继续退出'));
    fireEvent.click(document.querySelector('.mv-dialog-backdrop')!);
    await waitFor(() => expect(stepTitle()).toBeNull());
    fireEvent.click(byText('退出并注销本地会话'));
    expect(stepTitle()).toBe('备份身份密钥');
    expect(logout).not.toHaveBeenCalled();

    fireEvent.click(byText('我已了解，继续退出'));
    fireEvent.click(byText('确认退出'));
    expect(logout).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(stepTitle()).toBeNull());
  });
});
