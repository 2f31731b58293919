// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useToastStore } from '../../data';
import { queryKeys } from '../../api';
import { apiFailure, installFakeApi, renderWithProviders, signIn, signOut } from '../../testing';
import type { FakeHandler } from '../../testing';
import { CollectionPage } from './CollectionPage';

const catalogue = {
  items: [
    {
      id: 'coffee',
      name: '咖啡豆',
      description: '香',
      icon: '☕',
      rarity: 'rare',
      category: 'food',
      location_id: 'moonlight_cafe',
    },
    {
      id: 'star',
      name: '星星',
      description: '亮',
      icon: '⭐',
      rarity: 'legendary',
      category: 'treasure',
      location_id: 'starlight_library',
    },
    {
      id: 'lantern',
      name: '灯笼',
      description: '红',
      icon: '🏮',
      rarity: 'common',
      category: 'event',
      location_id: null,
    },
    {
      id: 'badge',
      name: '徽章',
      description: '居民的',
      icon: '📛',
      rarity: 'common',
      category: 'npc',
      location_id: 'rainbow_park',
    },
  ],
};

const backpack = {
  items: [
    {
      inventory_id: 'inv-1',
      item_id: 'coffee',
      name: '咖啡豆',
      description: '香',
      icon: '☕',
      rarity: 'rare',
      category: 'food',
      obtained_location: 'old_mill',
      gifted_from: 'p9',
      meta_data: {},
    },
    { item_id: 'lantern', name: '灯笼', icon: '🏮', rarity: 'common', category: 'event' },
  ],
};

function baseApi(over: Record<string, FakeHandler | unknown> = {}) {
  return {
    'GET /collection/items': catalogue,
    'GET /collection/inventory': backpack,
    'GET /collection/stats': { owned_count: 2, total_items: 45, owned_ids: ['coffee', 'lantern'] },
    'GET /achievements/definitions': {
      achievements: [
        { id: 'first', name: '初次出门', desc: '第一次外出', icon: '🚶', category: 'explore', title: '旅人' },
        { id: 'daily', name: '每日', desc: '不列出', icon: '📅', category: 'daily' },
        { id: 'odd', name: '奇遇', desc: '无类别', icon: '✨' },
      ],
    },
    'GET /achievements/mine': { achievements: [{ id: 'first' }], count: 1, total: 3 },
    'GET /friends': {
      friends: [
        { id: 'f1', name: '阿蓝', is_npc: false, status: 'IDLE' },
        { id: 'npc1', name: '店长', is_npc: true },
        { name: '无名' },
      ],
    },
    ...over,
  };
}

function renderPage(over: Record<string, FakeHandler | unknown> = {}) {
  const api = installFakeApi(baseApi(over));
  return { api, ...renderWithProviders(<CollectionPage />) };
}

beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  signIn();
});

afterEach(() => {
  cleanup();
  signOut();
  vi.useRealTimers();
  vi.restoreAllMocks();
  useToastStore.setState({ toasts: [] });
});

describe('CollectionPage', () => {
  it('shows the progress, the tab counts and the catalogue with found and unknown items', async () => {
    renderPage();
    await screen.findByText('图鉴 (2/45)');
    await screen.findByText('背包 (2)');
    await screen.findByText('成就 (1/3)');
    expect(screen.getByText('下一个里程碑: 5件 (还差3件)')).toBeTruthy();
    const cafe = document.querySelector('[data-group="moonlight_cafe"]')!;
    expect(cafe.textContent).toContain('☕ 月光咖啡馆');
    const coffee = document.querySelector('[data-item="coffee"]')!;
    expect(coffee.textContent).toBe('☕咖啡豆稀有');
    expect(coffee.getAttribute('title')).toBe('咖啡豆\n香');
    const star = document.querySelector('[data-item="star"]')!;
    expect(star.textContent).toBe('????传说');
    expect(star.getAttribute('title')).toBe('???');
    expect(document.querySelector('[data-group="npc"] [data-item="badge"]')).toBeTruthy();
    expect(document.querySelector('[data-group="rainbow_park"]')).toBeNull();
    expect(document.querySelector('[data-item="lantern"]')!.className).toContain('mv-collection-item-festive');
    expect([...document.querySelectorAll('[data-group]')].map((g) => g.getAttribute('data-group'))).toEqual([
      'moonlight_cafe',
      'starlight_library',
      'npc',
      'event',
    ]);
  });

  it('counts with the defaults and hides the progress when the counts fail to load', async () => {
    renderPage({
      'GET /collection/stats': () => {
        throw apiFailure(500);
      },
      'GET /achievements/mine': {},
    });
    await screen.findByText('成就 (0/3)');
    expect(screen.getByText('图鉴 (0/40)')).toBeTruthy();
    expect(screen.queryByText('收集进度')).toBeNull();
    await waitFor(() =>
      expect(document.querySelector('[data-item="coffee"]')?.getAttribute('data-owned')).toBe('false'),
    );
  });

  it('lists the backpack with places and givers, and an entry without a copy id cannot be given', async () => {
    renderPage();
    fireEvent.click(await screen.findByText('背包 (2)'));
    const rows = await waitFor(() => {
      const found = document.querySelectorAll('.mv-collection-entry');
      expect(found).toHaveLength(2);
      return found;
    });
    expect(rows[0]!.textContent).toContain('📍 old_mill');
    expect(rows[0]!.textContent).toContain('🎁 好友赠送');
    expect(
      within(rows[0] as HTMLElement)
        .getByRole('button', { name: '赠送' })
        .hasAttribute('disabled'),
    ).toBe(false);
    expect(
      within(rows[1] as HTMLElement)
        .getByRole('button', { name: '赠送' })
        .hasAttribute('disabled'),
    ).toBe(true);
  });

  it('shows the empty backpack', async () => {
    renderPage({ 'GET /collection/inventory': { items: [] } });
    fireEvent.click(await screen.findByText('背包 (0)'));
    expect(await screen.findByText('背包空空的...')).toBeTruthy();
    expect(screen.getByText('出门探索试试看!')).toBeTruthy();
  });

  it('gives an item: friend, message cut at 50, success that closes after 1.5 s, and reloads', async () => {
    const { api, client } = renderPage({ 'POST /collection/gift': { status: 'success' } });
    fireEvent.click(await screen.findByText('背包 (2)'));
    await waitFor(() => expect(document.querySelectorAll('.mv-collection-entry')).toHaveLength(2));
    fireEvent.click(screen.getAllByRole('button', { name: '赠送' })[0]!);
    const dialog = await screen.findByRole('dialog', { name: '赠送物品' });
    const confirm = within(dialog).getByRole('button', { name: '确认赠送' });
    expect(confirm.hasAttribute('disabled')).toBe(true);
    const friends = await within(dialog).findAllByRole('option');
    expect(friends.map((f) => f.textContent)).toEqual(['👤 阿蓝', '🤖 店长']);
    fireEvent.click(friends[1]!);
    expect(friends[1]!.getAttribute('aria-selected')).toBe('true');
    const field = within(dialog).getByPlaceholderText('送你的~') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '好'.repeat(60) } });
    expect(field.value).toBe('好'.repeat(50));
    expect(within(dialog).getByText('留言 (50/50)')).toBeTruthy();

    const invalidate = vi.spyOn(client, 'invalidateQueries');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => fireEvent.click(confirm));
    await act(async () => undefined);
    expect(within(dialog).getByText('赠送成功!')).toBeTruthy();
    expect(api.of('POST', '/collection/gift')[0]!.body).toEqual({
      inventory_item_id: 'inv-1',
      recipient_proxy_id: 'npc1',
      message: '好'.repeat(50),
    });
    expect(invalidate.mock.calls.map((c) => c[0]?.queryKey)).toEqual([
      queryKeys.collection.inventory,
      queryKeys.collection.stats,
    ]);
    await act(async () => vi.advanceTimersByTime(1400));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog open on a failed gift with the server detail, a toast and a console line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { api } = renderPage({
      'POST /collection/gift': () => {
        throw apiFailure(403, { detail: '只能赠送给好友' });
      },
    });
    fireEvent.click(await screen.findByText('背包 (2)'));
    await waitFor(() => expect(document.querySelectorAll('.mv-collection-entry')).toHaveLength(2));
    fireEvent.click(screen.getAllByRole('button', { name: '赠送' })[0]!);
    const dialog = await screen.findByRole('dialog', { name: '赠送物品' });
    fireEvent.click((await within(dialog).findAllByRole('option'))[0]!);
    fireEvent.click(within(dialog).getByRole('button', { name: '确认赠送' }));
    expect(await within(dialog).findByText('赠送失败: 只能赠送给好友')).toBeTruthy();
    expect(api.of('POST', '/collection/gift')[0]!.body).toEqual({
      inventory_item_id: 'inv-1',
      recipient_proxy_id: 'f1',
    });
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(['只能赠送给好友']);
    expect(error).toHaveBeenCalledWith('[GiftModal] Gift failed:', expect.anything());
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('groups the achievements, unlocked with their title and locked behind a lock', async () => {
    renderPage();
    fireEvent.click(await screen.findByText('成就 (1/3)'));
    await screen.findByText('成就进度');
    const first = await waitFor(() => {
      const row = document.querySelector('[data-achievement="first"]');
      expect(row?.getAttribute('data-unlocked')).toBe('true');
      return row!;
    });
    expect(first.textContent).toBe('🚶初次出门第一次外出称号: 旅人✓');
    expect(document.querySelector('[data-achievement="odd"]')!.textContent).toBe('🔒奇遇无类别');
    expect(document.querySelector('[data-achievement="daily"]')).toBeNull();
    expect([...document.querySelectorAll('.mv-collection-group-title')].map((h) => h.textContent)).toEqual([
      '🗺️ 探索',
      '🌟 特殊',
    ]);
  });
});
