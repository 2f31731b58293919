// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiFailure, installFakeApi, renderWithProviders, signIn, signOut } from '../../testing';
import type { FakeHandler } from '../../testing';
import { MomentPage } from './MomentPage';

MotionGlobalConfig.skipAnimations = true;

const own = [
  {
    id: 'e1',
    type: 'EXPLORE',
    content: '在湖边散步',
    place: '湖边',
    weather: '晴天',
    created_at: '2026-01-05T09:00:00Z',
    special_event: '彩虹',
    loot: [{ item_id: 'i', icon: '🐚', name: '贝壳', rarity: 'rare' }],
  },
  { id: 'e2', type: 'CHAT', content: '聊天', created_at: '2026-01-05T09:00:00Z' },
];
const friends = [
  {
    id: 'f1',
    type: 'ENCOUNTER',
    content: '阿布遇到了猫',
    created_at: '2026-01-05T09:00:00Z',
    participants: [{ id: 'p2', name: '阿布', role: 'MAIN' }],
    like_count: 0,
    special_event: '不显示',
  },
];

function api(extra: Record<string, FakeHandler | unknown> = {}) {
  return installFakeApi({
    'GET /events/mine': (_b: unknown, query?: Record<string, unknown>) => ({
      events: query?.friends_only ? friends : own,
    }),
    'GET /postcards/mine': {
      postcards: [
        {
          id: 'pc',
          image_url: 'javascript:alert(1)',
          caption: '湖光',
          location_name: '湖边',
          weather: '晴天',
          gifted_to: 'p2',
        },
      ],
    },
    'GET /diaries': { diaries: [] },
    ...extra,
  });
}

beforeEach(() => signIn());
afterEach(() => {
  cleanup();
  signOut();
});

describe('MomentPage', () => {
  it('counts every entry in the tabs but leaves chats out of the timeline', async () => {
    api();
    renderWithProviders(<MomentPage />);
    expect(await screen.findByText('在湖边散步')).toBeTruthy();
    expect(screen.queryByText('聊天')).toBeNull();
    expect(screen.getByRole('tab', { name: '动态 (2)' })).toBeTruthy();
    expect(screen.getByText('2 条动态 · 1 张明信片 · 0 篇周记')).toBeTruthy();
    const card = screen.getByText('在湖边散步').closest('.mv-moment-card') as HTMLElement;
    expect(card.textContent).toContain('✨ 彩虹');
    expect(within(card).getByText('🐚 贝壳').className).toContain('mv-moment-loot-rare');
    // Own entries carry no actor chip.
    expect(card.querySelector('.mv-moment-actor')).toBeNull();
  });

  it('likes a friend-feed entry at once and turns it back when the call fails', async () => {
    let fail = false;
    const fake = api({
      'POST /reactions/f1/like': () => {
        if (fail) throw apiFailure(500);
        return new Promise(() => {});
      },
    });
    renderWithProviders(<MomentPage />);
    fireEvent.click(await screen.findByRole('tab', { name: '好友 (1)' }));
    const card = (await screen.findByText('阿布遇到了猫')).closest('.mv-moment-card') as HTMLElement;
    expect(card.className).toContain('mv-moment-card-other');
    expect(within(card).getByText('阿布')).toBeTruthy();
    expect(card.textContent).not.toContain('不显示');

    fail = true;
    fireEvent.click(within(card).getByRole('button', { name: '点赞' }));
    await waitFor(() => expect(fake.of('POST', '/reactions/f1/like')).toHaveLength(1));
    await waitFor(() => expect(within(card).getByRole('button', { name: '点赞' })).toBeTruthy());
    expect(within(card).getByRole('button', { name: '点赞' }).textContent).toBe('🤍');
  });

  it('shows a like at once while the call runs', async () => {
    api({ 'POST /reactions/f1/like': () => new Promise(() => {}) });
    renderWithProviders(<MomentPage />);
    fireEvent.click(await screen.findByRole('tab', { name: '好友 (1)' }));
    fireEvent.click(await screen.findByRole('button', { name: '点赞' }));
    const liked = await screen.findByRole('button', { name: '取消点赞' });
    expect(liked.textContent).toBe('❤️1');
    expect((liked as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows postcards without turning an unsafe address into an image, and the empty journals', async () => {
    api();
    renderWithProviders(<MomentPage />);
    fireEvent.click(await screen.findByRole('tab', { name: '明信片 (1)' }));
    expect(screen.getByText('"湖光"')).toBeTruthy();
    expect(screen.getByText('🎁 已赠送')).toBeTruthy();
    expect(document.querySelector('.mv-moment-postcard img')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '周记 (0)' }));
    expect(await screen.findByText('还没有周记')).toBeTruthy();
  });
});
