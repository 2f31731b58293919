// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOM_SKINS_KEY, NavigationStore } from '../../data';
import type { CustomSkin } from '../../data';
import { NetworkError, useAccountStore } from '../../api';
import {
  apiFailure,
  createFakeHostBridge,
  installFakeApi,
  installHostBridge,
  renderWithProviders,
  signIn,
  signOut,
} from '../../testing';
import type { FakeHandler } from '../../testing';
import type * as Pet from '../../pet';
import { AppearanceWorkshopPage } from './AppearanceWorkshopPage';

vi.mock('../../pet', async (importOriginal) => ({
  ...(await importOriginal<typeof Pet>()),
  PetSprite: (props: { skinId?: string; animation?: string }) => (
    <i data-testid="sprite" data-sprite={props.skinId} data-animation={props.animation} />
  ),
}));

const upload: CustomSkin = { id: 'custom_up', name: '上传的', path: '/p/up' };
const created: CustomSkin = { id: 'custom_ai', name: '', path: '/p/ai', origin: 'created' };
const got: CustomSkin = {
  id: 'custom_got',
  name: '拿来的',
  path: '/p/got',
  origin: 'downloaded',
  originalPublisher: '小明',
  marketplaceSkinId: 'm-1',
};

function renderPage(skins: CustomSkin[], handlers: Record<string, FakeHandler | unknown> = {}) {
  localStorage.clear();
  const api = installFakeApi({
    'GET /proxy/preferences': { auto_accept_friends: true, custom_skins: skins },
    'PUT /proxy/preferences': {},
    'GET /marketplace/mine': { skins: [{ id: 'm-9', skin_id: 'custom_up', name: '上传的', download_count: 2 }] },
    'GET /marketplace': { skins: [] },
    'GET /sprite/presets': { presets: [] },
    'POST /proxy/change-skin': {},
    ...handlers,
  });
  // Reading the proxy again takes the skin the server was last told.
  useAccountStore.setState({
    initialize: vi.fn(async () => {
      const last = api.of('POST', '/proxy/change-skin').at(-1)?.body as { skin_id: string } | undefined;
      const proxy = useAccountStore.getState().proxy;
      if (last && proxy) useAccountStore.setState({ proxy: { ...proxy, skinId: last.skin_id } });
    }),
  });
  const view = renderWithProviders(<AppearanceWorkshopPage />);
  return { api, view };
}

const card = (skinId: string) =>
  document.querySelector(`.mv-appearance-management [data-skin="${skinId}"]`) as HTMLElement;
const changes = (api: ReturnType<typeof installFakeApi>) =>
  api.of('POST', '/proxy/change-skin').map((c) => (c.body as { skin_id: string }).skin_id);

let removeBridge: (() => void) | undefined;

beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  NavigationStore.setState({ currentPage: 'appearance', navigationGuard: null, pendingNavigation: null });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  removeBridge?.();
  removeBridge = undefined;
  signOut();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('skin management', () => {
  it('lists own creations and downloads apart, with publish state and publisher', async () => {
    signIn({ skinId: 'custom_missing' });
    renderPage([upload, created, got]);
    await screen.findByText('✨ 上传的');
    expect(screen.getByText('✨ AI 创作'.replace('AI 创作', '自定义'))).toBeTruthy();
    expect(within(card('custom_up')).getByText('🟢 已上架')).toBeTruthy();
    expect(within(card('custom_ai')).getByRole('button', { name: '⬆️ 发布' })).toBeTruthy();
    const downloads = screen.getByRole('heading', { name: '📥 已下载' }).closest('section')!;
    expect(within(downloads).getByText('拿来的')).toBeTruthy();
    expect(within(downloads).getByText('by 小明')).toBeTruthy();
    // The worn skin is in no list entry: the extra current card stands in for it.
    expect(screen.getByText('✨ 当前')).toBeTruthy();
    expect(screen.getByText('自定义形象')).toBeTruthy();
  });

  it('shows a proxy without a skin as unknown and sends nothing for the skin already worn', async () => {
    signIn({ skinId: undefined });
    const { api } = renderPage([]);
    await screen.findByText('未知形象');
    expect(screen.getByText('系统默认')).toBeTruthy();
    expect(screen.getByText('还没有自定义形象')).toBeTruthy();

    signIn({ skinId: 'dino' });
    await screen.findByText('🦖 小恐龙', { selector: '.mv-appearance-current-name' });
    fireEvent.click(card('dino'));
    expect(changes(api)).toEqual([]);
    fireEvent.click(card('robot'));
    await waitFor(() => expect(screen.getByText('🤖 小白', { selector: '.mv-appearance-current-name' })).toBeTruthy());
    expect(changes(api)).toEqual(['robot']);
  });

  it('keeps the skin and enables the buttons again when the change is refused', async () => {
    signIn({ skinId: 'dino' });
    let refuse: (() => void) | undefined;
    const { api } = renderPage([], {
      'POST /proxy/change-skin': () =>
        new Promise((_, reject) => {
          refuse = () => reject(apiFailure(400, { detail: '不能穿这个' }));
        }),
    });
    await screen.findByText('🦖 小恐龙', { selector: '.mv-appearance-current-name' });
    fireEvent.click(card('robot'));
    await waitFor(() => expect((card('bluebubble') as HTMLButtonElement).disabled).toBe(true));
    expect(within(card('robot')).getByLabelText('更换中')).toBeTruthy();
    await act(async () => refuse?.());
    await waitFor(() => expect((card('bluebubble') as HTMLButtonElement).disabled).toBe(false));
    expect(useAccountStore.getState().proxy?.skinId).toBe('dino');
    expect(changes(api)).toEqual(['robot']);
    expect(console.error).toHaveBeenCalledWith('Failed to change skin:', expect.anything());
  });

  it.each([
    ['the worn skin switches to bluebubble first', 'custom_ai', ['bluebubble'], true],
    ['another skin sends no change', 'dino', [], false],
  ])('deleting: %s', async (_name, worn, expected, warned) => {
    signIn({ skinId: worn });
    const { api } = renderPage([upload, created]);
    await screen.findByText('✨ 自定义');
    fireEvent.click(within(card('custom_ai')).getByRole('button', { name: '删除形象' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('我的创作')).toBeTruthy();
    expect(Boolean(within(dialog).queryByText(/这是你当前使用的形象/))).toBe(warned);
    fireEvent.click(within(dialog).getByRole('button', { name: '确认删除' }));
    await waitFor(() => expect(screen.queryByText('✨ 自定义')).toBeNull());
    expect(changes(api)).toEqual(expected);
    const puts = api.of('PUT', '/proxy/preferences');
    await waitFor(() => expect(puts.at(-1)?.body).toEqual({ custom_skins: [upload] }));
    expect(JSON.parse(localStorage.getItem(CUSTOM_SKINS_KEY)!)).toEqual([upload]);
  });

  it.each([
    ['the server cannot be reached', () => new NetworkError('fetch failed'), '无法连接到服务器'],
    ['the server refuses it', () => apiFailure(409, { detail: '正在外出' }), '正在外出'],
  ])('deleting the worn skin keeps it and says why when the switch fails: %s', async (_name, failure, reason) => {
    signIn({ skinId: 'custom_ai' });
    const { api } = renderPage([upload, created], {
      'POST /proxy/change-skin': () => {
        throw failure();
      },
    });
    await screen.findByText('✨ 自定义');
    fireEvent.click(within(card('custom_ai')).getByRole('button', { name: '删除形象' }));
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '确认删除' }));
    await within(dialog).findByText(`⚠️ 没能先换回默认形象，所以这个形象还留着：${reason}`);
    expect((within(dialog).getByRole('button', { name: '确认删除' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText('✨ 自定义')).toBeTruthy();
    expect(changes(api)).toEqual(['bluebubble']);
    expect(api.of('PUT', '/proxy/preferences').some((c) => !JSON.stringify(c.body).includes('custom_ai'))).toBe(false);
    expect(useAccountStore.getState().proxy?.skinId).toBe('custom_ai');
  });

  it('publishes with the name and description trimmed, never with a blank name, then opens the market', async () => {
    signIn({ skinId: 'dino' });
    const { api } = renderPage([upload, created], { 'POST /marketplace/publish': { status: 'success' } });
    await screen.findByText('✨ 自定义');
    fireEvent.click(within(card('custom_ai')).getByRole('button', { name: '⬆️ 发布' }));
    const dialog = await screen.findByRole('dialog', { name: '⬆️ 发布到形象市场' });
    const confirm = within(dialog).getByRole('button', { name: '确认发布' }) as HTMLButtonElement;
    fireEvent.change(within(dialog).getByPlaceholderText('形象名称'), { target: { value: '   ' } });
    expect(confirm.disabled).toBe(true);
    fireEvent.change(within(dialog).getByPlaceholderText('形象名称'), { target: { value: '  小蓝  ' } });
    fireEvent.change(within(dialog).getByPlaceholderText('简短描述（可选）'), { target: { value: ' 蓝的 ' } });
    fireEvent.click(confirm);
    await screen.findByText('🏪 社区形象');
    expect(api.of('POST', '/marketplace/publish')[0].body).toEqual({
      skin_id: 'custom_ai',
      name: '小蓝',
      description: '蓝的',
    });
  });

  it('keeps the publish dialog open with the server reason when publishing fails', async () => {
    signIn({ skinId: 'dino' });
    renderPage([created], {
      'POST /marketplace/publish': () => {
        throw apiFailure(409, { detail: '该形象已发布到市场' });
      },
    });
    await screen.findByText('✨ 自定义');
    fireEvent.click(within(card('custom_ai')).getByRole('button', { name: '⬆️ 发布' }));
    const dialog = await screen.findByRole('dialog', { name: '⬆️ 发布到形象市场' });
    fireEvent.change(within(dialog).getByPlaceholderText('形象名称'), { target: { value: '小蓝' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认发布' }));
    await within(dialog).findByText('该形象已发布到市场');
    expect(console.error).toHaveBeenCalledWith('Failed to publish:', expect.anything());
  });
});

describe('pet size and background removal', () => {
  it('moves with the host both ways and stores each value', async () => {
    signIn({ skinId: 'dino' });
    const fake = createFakeHostBridge({ answers: { pet: { getScale: async () => 1.2 } } });
    removeBridge = installHostBridge(fake.bridge);
    renderPage([]);
    const slider = (await screen.findByRole('slider', { name: '桌宠大小' })) as HTMLInputElement;
    await waitFor(() => expect(slider.value).toBe('120'));
    expect(localStorage.getItem('murnavale_pet_scale')).toBe('1.2');

    fireEvent.change(slider, { target: { value: '150' } });
    expect(fake.sent('pet', 'setScale')).toEqual([1.5]);
    expect(localStorage.getItem('murnavale_pet_scale')).toBe('1.5');
    expect(screen.getByText('150%', { selector: '.mv-appearance-scale-value' })).toBeTruthy();

    // A size picked in the pet's own menu.
    act(() => fake.emit('pet', 'onScaleUpdate', 0.8));
    expect(slider.value).toBe('80');
    expect(localStorage.getItem('murnavale_pet_scale')).toBe('0.8');
  });

  it('works from the stored scale alone without the host', async () => {
    signIn({ skinId: 'dino' });
    renderPage([]);
    localStorage.setItem('murnavale_pet_scale', '0.5');
    cleanup();
    renderWithProviders(<AppearanceWorkshopPage />);
    const slider = (await screen.findByRole('slider', { name: '桌宠大小' })) as HTMLInputElement;
    expect(slider.value).toBe('50');
    fireEvent.change(slider, { target: { value: '100' } });
    expect(localStorage.getItem('murnavale_pet_scale')).toBe('1');
  });

  it('reads and writes the keys the pet window reads, ignoring an unknown algorithm', async () => {
    signIn({ skinId: 'dino' });
    renderPage([]);
    localStorage.setItem('murnavale_chroma_algorithm', 'magic');
    localStorage.setItem('murnavale_remove_borders', 'true');
    cleanup();
    renderWithProviders(<AppearanceWorkshopPage />);
    const select = (await screen.findByRole('combobox')) as HTMLSelectElement;
    expect(select.value).toBe('classic');
    expect(screen.getByText('✓ 已启用')).toBeTruthy();
    fireEvent.change(select, { target: { value: 'hsl' } });
    fireEvent.click(screen.getByRole('button', { name: /自动移除黑色边框/ }));
    expect(localStorage.getItem('murnavale_chroma_algorithm')).toBe('hsl');
    expect(localStorage.getItem('murnavale_remove_borders')).toBe('false');
    expect(screen.getByText('○ 未启用')).toBeTruthy();
  });
});

describe('tabs and unsaved work', () => {
  it('asks before leaving a generated result, keeps the guard while it is unsaved and clears it after', async () => {
    signIn({ skinId: 'dino' });
    renderPage([], {
      'POST /sprite/generate': {
        success: true,
        skin_id: 'custom_new',
        image_url: 'http://x/sheet.png',
        local_path: '/p/new',
      },
    });
    fireEvent.click(await screen.findByRole('tab', { name: /形象创作/ }));
    fireEvent.change(screen.getByPlaceholderText('例如：蓝色的小精灵，有大眼睛和短尾巴'), {
      target: { value: '  小猫  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: '🚀 开始生成 (8x8)' }));
    await screen.findByAltText('Generated Sprite');
    await waitFor(() =>
      expect(NavigationStore.getState().navigationGuard).toBe('你有尚未保存的生成结果，离开后将会丢失。确定要离开吗？'),
    );

    fireEvent.click(screen.getByRole('tab', { name: /形象市场/ }));
    const ask = await screen.findByRole('alertdialog', { name: '⚠️ 未保存的内容' });
    fireEvent.click(within(ask).getByRole('button', { name: '继续创作' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByAltText('Generated Sprite')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: /形象市场/ }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '切换标签' }));
    await screen.findByText('🏪 社区形象');
    await waitFor(() => expect(NavigationStore.getState().navigationGuard).toBeNull());
    // The flag went with the switch: coming back and leaving again asks nothing.
    fireEvent.click(screen.getByRole('tab', { name: /形象创作/ }));
    fireEvent.click(screen.getByRole('tab', { name: /形象管理/ }));
    await screen.findByText('✨ 当前形象');
  });
});
