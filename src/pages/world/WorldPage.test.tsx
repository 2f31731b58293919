// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapWorldStories, checkWorldStories } from '../../data';
import { apiFailure, installFakeApi, renderWithProviders } from '../../testing';
import type { FakeHandler } from '../../testing';
import { WorldPage } from './WorldPage';

MotionGlobalConfig.skipAnimations = true;

const stories = [
  {
    id: 's1',
    type: 'EXPLORE',
    content: '早先',
    created_at: '2026-01-01T08:00:00',
    location_id: '彩虹公园',
    weather: '雷雨',
    participants: [{ name: 'x' }],
  },
  {
    id: 's2',
    type: 'WORLD_STORY',
    title: '集市开张',
    content: '最新',
    category: '商业',
    created_at: '2026-01-01T10:00:00Z',
    location_id: 'plaza',
    special_event: '烟花',
  },
  { id: 's3', type: 'SOMETHING', content: '中间', created_at: '2026-01-01T17:30:00+08:00' },
];
const broadcasts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `b${i}`, icon: '📣', title: `标题${i}`, content: `内容${i}` }));

function api(extra: Record<string, FakeHandler | unknown> = {}) {
  return installFakeApi({ 'GET /world-stories': { stories }, 'GET /broadcast/list': { broadcasts: [] }, ...extra });
}

const cards = () => [...document.querySelectorAll('.mv-world-card')] as HTMLElement[];
const banner = () => document.querySelector('.mv-world-banner-line')?.textContent;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('world stories', () => {
  it('come newest first, told by the narrator, and read back unchanged from the cache', () => {
    const read = mapWorldStories({ stories });
    expect(read.map((s) => s.id)).toEqual(['s2', 's3', 's1']);
    expect(read[0]).toMatchObject({
      place: 'plaza',
      participants: [{ id: 'world', name: '小镇播报', role: 'narrator', avatar_url: '' }],
    });
    expect(checkWorldStories(read)).toEqual(read);
  });

  it('show the chips by type, weather and category', async () => {
    const fake = api();
    renderWithProviders(<WorldPage />);
    await screen.findByText('最新');
    expect(fake.of('GET', '/world-stories')[0].query).toEqual({ limit: 20 });
    const [news, , explore] = cards();
    // The news has no place chip, its category and "小镇快讯", a title and the special event.
    expect([...news.querySelectorAll('.mv-world-chip')].map((c) => c.textContent)).toEqual(['💼 商业', '📰 小镇快讯']);
    expect(news.querySelector('.mv-world-title')?.textContent).toBe('集市开张');
    expect(news.textContent).toContain('✨ 特殊事件: 烟花');
    expect(news.textContent).toContain('🦁');
    expect([...explore.querySelectorAll('.mv-world-chip')].map((c) => c.textContent)).toEqual([
      '🌤️ 雷雨',
      '📍 彩虹公园',
      '🗺️ EXPLORE',
    ]);
    expect(cards()[1].querySelector('.mv-world-type-grey')?.textContent).toBe('📋 SOMETHING');
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
  });

  it('say so when they fail to load, without the refresh button', async () => {
    api({
      'GET /world-stories': () => {
        throw apiFailure(500);
      },
    });
    renderWithProviders(<WorldPage />);
    expect(await screen.findByText('无法加载世界事件')).toBeTruthy();
    expect(screen.getByText('世界很安静...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
  });
});

describe('broadcast banner', () => {
  it('rotates three broadcasts every 5 s, wrapping, with dots', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    api({ 'GET /broadcast/list': { broadcasts: broadcasts(3) } });
    renderWithProviders(<WorldPage />);
    await screen.findByText('标题0');
    expect(document.querySelectorAll('.mv-world-dot')).toHaveLength(3);
    const seen = [];
    for (let i = 0; i < 3; i += 1) {
      await act(async () => vi.advanceTimersByTime(5000));
      seen.push(banner());
    }
    expect(seen).toEqual(['📣 标题1 · 内容1', '📣 标题2 · 内容2', '📣 标题0 · 内容0']);
    expect(document.querySelector('.mv-world-dot-on')).toBe(document.querySelectorAll('.mv-world-dot')[0]);
  });

  it('stands still without dots for one broadcast, and is absent without any', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = api({ 'GET /broadcast/list': { broadcasts: broadcasts(1) } });
    const view = renderWithProviders(<WorldPage />);
    await screen.findByText('标题0');
    await act(async () => vi.advanceTimersByTime(15000));
    expect(banner()).toBe('📣 标题0 · 内容0');
    expect(document.querySelectorAll('.mv-world-dot')).toHaveLength(0);
    view.unmount();
    fake.answer('GET /broadcast/list', {});
    renderWithProviders(<WorldPage />);
    await screen.findByText('最新');
    expect(document.querySelector('.mv-world-banner')).toBeNull();
  });
});
