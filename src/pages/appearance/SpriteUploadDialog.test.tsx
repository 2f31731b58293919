// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFailure, installFakeApi, renderWithProviders, signIn, signOut } from '../../testing';
import type { FakeHandler } from '../../testing';
import { SpriteUploadDialog } from './SpriteUploadDialog';

function sheet(type = 'image/png', size = 1000, name = 'sheet.png') {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

function renderDialog(answer: FakeHandler | unknown, picture: { naturalWidth: number; naturalHeight: number } | null) {
  const api = installFakeApi({ 'POST /sprite/upload': answer });
  const onSuccess = vi.fn();
  const onClose = vi.fn();
  const decode = vi.fn(async (_file: File) => picture as HTMLImageElement | null);
  const decodesWhole = vi.fn(async (_file: File) => true);
  renderWithProviders(
    <SpriteUploadDialog
      chromaKeyAlgorithm="hsl"
      removeBorders
      onClose={onClose}
      onSuccess={onSuccess}
      decode={decode}
      decodesWhole={decodesWhole}
    />,
  );
  const choose = (file: File) => fireEvent.change(screen.getByTestId('sheet-file'), { target: { files: [file] } });
  const confirm = () => screen.getByRole('button', { name: /确认上传|上传中/ }) as HTMLButtonElement;
  return { api, onSuccess, onClose, decode, decodesWhole, choose, confirm };
}

const nameAs = (value: string) => fireEvent.change(screen.getByPlaceholderText('给它起个名字'), { target: { value } });

beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  signIn();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  signOut();
  vi.restoreAllMocks();
});

describe('SpriteUploadDialog', () => {
  it('refuses a wrong kind or shape before anything is sent, keeping the earlier choice', async () => {
    const { choose, decode, api } = renderDialog({}, { naturalWidth: 1024, naturalHeight: 1024 });
    choose(sheet('image/gif', 10, 'a.gif'));
    await screen.findByText('⚠️ 仅支持 PNG/JPG 格式');
    expect(decode).not.toHaveBeenCalled();

    choose(sheet());
    await screen.findByText('✅ 1024×1024 · 8×8');
    expect(screen.getByText('算法: hsl')).toBeTruthy();
    expect(screen.getByText('边框移除: 开')).toBeTruthy();
    expect(screen.queryByText(/⚠️/)).toBeNull();

    decode.mockResolvedValueOnce({ naturalWidth: 1024, naturalHeight: 880 } as HTMLImageElement);
    choose(sheet('image/png', 1000, 'wide.png'));
    await screen.findByText('⚠️ 图片比例不正确。支持 8:7 (如 768×672) 或 1:1 (如 1024×1024)。实际为 1024×880');
    expect(screen.getByText('📎 sheet.png')).toBeTruthy();
    expect(api.calls).toHaveLength(0);
  });

  it.each([
    ['a file that does not decode at all', null, false, '⚠️ 图片无法读取，文件可能已损坏或不完整'],
    [
      'a file cut short, whose size alone reads',
      { naturalWidth: 1024, naturalHeight: 896 },
      false,
      '⚠️ 图片无法读取，文件可能已损坏或不完整',
    ],
    [
      'a sheet wider than the server takes',
      { naturalWidth: 4104, naturalHeight: 4104 },
      true,
      '⚠️ 图片过大，宽和高都不能超过 4096 像素',
    ],
    [
      'a sheet taller than the server takes',
      { naturalWidth: 4608, naturalHeight: 4032 },
      true,
      '⚠️ 图片过大，宽和高都不能超过 4096 像素',
    ],
  ])('refuses %s, saying why and keeping the earlier choice', async (_case, picture, whole, message) => {
    const { choose, decode, decodesWhole, api } = renderDialog({}, { naturalWidth: 1024, naturalHeight: 1024 });
    choose(sheet());
    await screen.findByText('✅ 1024×1024 · 8×8');
    decode.mockResolvedValueOnce(picture as HTMLImageElement | null);
    decodesWhole.mockResolvedValueOnce(whole);
    choose(sheet('image/png', 100, 'bad.png'));
    await screen.findByText(message);
    expect(screen.getByText('✅ 1024×1024 · 8×8')).toBeTruthy();
    expect(screen.getByText('📎 sheet.png')).toBeTruthy();
    // A sheet over the limit is refused from its size, before its pixels are decoded.
    if (whole) expect(decodesWhole).toHaveBeenCalledTimes(1);
    expect(api.calls).toHaveLength(0);
  });

  it('names the size limit among the format rules and takes a sheet of exactly 4096 pixels', async () => {
    const { choose } = renderDialog({}, { naturalWidth: 4096, naturalHeight: 3584 });
    expect(screen.getByText('• 宽高不超过 4096 像素')).toBeTruthy();
    choose(sheet());
    await screen.findByText('✅ 4096×3584 · 8×7');
  });

  it('keeps the newest choice when an earlier one finishes reading after it', async () => {
    const { choose, decode } = renderDialog({}, { naturalWidth: 1024, naturalHeight: 1024 });
    let finishFirst!: (picture: HTMLImageElement) => void;
    decode.mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)));
    choose(sheet('image/png', 100, 'slow.png'));
    choose(sheet('image/png', 100, 'quick.png'));
    await screen.findByText('📎 quick.png');
    finishFirst({ naturalWidth: 768, naturalHeight: 672 } as HTMLImageElement);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText('📎 quick.png')).toBeTruthy();
    expect(screen.getByText('✅ 1024×1024 · 8×8')).toBeTruthy();
  });

  it('sends the file and the trimmed name as a form and hands over an entry without origin', async () => {
    const { choose, confirm, api, onSuccess } = renderDialog(
      { success: true, skin_id: 'custom_up', local_path: '/sprites/custom/custom_up.png' },
      { naturalWidth: 1024, naturalHeight: 896 },
    );
    const file = sheet();
    choose(file);
    await screen.findByText('✅ 1024×896 · 8×7');
    expect(screen.getAllByText(/^(待机|开心|兴奋|困倦|工作|生气|被拖动|跳舞)$/)).toHaveLength(7);
    nameAs('   ');
    expect(confirm().disabled).toBe(true);
    nameAs('  小蓝  ');
    fireEvent.click(confirm());
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(onSuccess).toHaveBeenCalledWith({ id: 'custom_up', name: '小蓝', path: '/sprites/custom/custom_up.png' });
    const form = api.of('POST', '/sprite/upload')[0].body as FormData;
    expect([...form.keys()]).toEqual(['file', 'name']);
    expect(form.get('name')).toBe('小蓝');
    expect((form.get('file') as File).name).toBe(file.name);
  });

  it.each([
    ['an answer without success but with its reason', { success: false, error: '图片太小' }, '⚠️ 图片太小'],
    ['an answer without success or reason', { success: false }, '⚠️ 上传失败'],
    [
      'a failed request with a detail',
      apiFailure(413, { detail: '文件大小不能超过 10MB' }),
      '⚠️ 文件大小不能超过 10MB',
    ],
    ['a failed request without one', apiFailure(500, {}), '⚠️ 网络错误，请重试'],
  ])('shows %s and stays open', async (_name, outcome, message) => {
    const { choose, confirm, onSuccess } = renderDialog(
      () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
      { naturalWidth: 1024, naturalHeight: 1024 },
    );
    choose(sheet());
    await screen.findByText('✅ 1024×1024 · 8×8');
    nameAs('小蓝');
    fireEvent.click(confirm());
    await screen.findByText(message);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(confirm().disabled).toBe(false);
  });

  it('opens the frame strip for a row and closes it on a second click or a view change', async () => {
    const { choose } = renderDialog({}, { naturalWidth: 1024, naturalHeight: 1024 });
    choose(sheet());
    await screen.findByText('✅ 1024×1024 · 8×8');
    fireEvent.click(screen.getByRole('button', { name: '兴奋' }));
    await screen.findByText('第 3 行 · 兴奋 · 逐帧查看');
    expect(screen.getByText('F8')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '兴奋' }));
    expect(screen.queryByText(/逐帧查看/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '工作' }));
    fireEvent.click(screen.getByRole('button', { name: '🔍 高级 · 网格' }));
    expect(screen.queryByText(/逐帧查看/)).toBeNull();
    expect(screen.getByRole('button', { name: '隐藏网格线' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '隐藏网格线' }));
    expect(screen.getByRole('button', { name: '显示网格线' })).toBeTruthy();
  });
});
