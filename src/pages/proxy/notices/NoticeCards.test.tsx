// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { levelInfoFor } from '../model';
import { AchievementNotification, EncounterNotification, LevelUpNotification, LootNotification } from './NoticeCards';
import type { Achievement, EncounterRecord } from './records';

beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

const achievement = (id: string): Achievement => ({ id, icon: '🏆', name: id, desc: '', title: null });

const encounter = (overrides: Partial<EncounterRecord> = {}): EncounterRecord => ({
  partnerName: '小蓝',
  partnerAvatar: null,
  partnerProxyId: 'p2',
  location: '彩虹公园',
  message: '合影正在冲洗中...',
  photoUrl: null,
  ...overrides,
});

describe('AchievementNotification', () => {
  it('closes 6 s after it first appeared, however many achievements join later', () => {
    const onDismiss = vi.fn();
    const view = render(<AchievementNotification achievements={[achievement('a')]} onDismiss={onDismiss} />);
    advance(3000);
    view.rerender(
      <AchievementNotification achievements={[achievement('a'), achievement('b')]} onDismiss={onDismiss} />,
    );
    expect(screen.getByText('b')).toBeTruthy();
    advance(2999);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows the title an achievement grants', () => {
    render(
      <AchievementNotification
        achievements={[{ id: 'x', icon: '🌟', name: '传说降临', desc: '找到传说物品', title: '天选之子' }]}
        onDismiss={() => undefined}
      />,
    );
    expect(screen.getByText('获得称号: 天选之子')).toBeTruthy();
  });
});

describe('EncounterNotification', () => {
  it('closes after 6 s without a photo, and the photo restarts the time at 10 s', () => {
    const onDismiss = vi.fn();
    const props = { onDismiss, onAddFriend: () => Promise.resolve() };
    const view = render(<EncounterNotification encounter={encounter()} {...props} />);
    advance(5000);
    view.rerender(
      <EncounterNotification encounter={encounter({ photoUrl: '/api/v1/media/photos/a.png' })} {...props} />,
    );
    expect(document.querySelector('img.mv-encounter-photo')?.getAttribute('src')).toBe(
      `${window.location.origin}/api/v1/media/photos/a.png`,
    );
    advance(9999);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('does not build a photo address from a value that is no path', () => {
    render(
      <EncounterNotification
        encounter={encounter({ photoUrl: 'evil.example/x.png', partnerAvatar: 'javascript:alert(1)' })}
        onDismiss={() => undefined}
        onAddFriend={() => Promise.resolve()}
      />,
    );
    expect(document.querySelector('img.mv-encounter-photo')).toBeNull();
    expect(screen.getByText('👤')).toBeTruthy();
  });

  it('stops closing by itself for good once 添加好友 is pressed, through a failure and a new encounter', async () => {
    const onDismiss = vi.fn();
    let settle: { resolve(): void; reject(error: Error): void } | undefined;
    const onAddFriend = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          settle = { resolve, reject };
        }),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = render(
      <EncounterNotification encounter={encounter()} onDismiss={onDismiss} onAddFriend={onAddFriend} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '➕ 添加好友' }));
    expect(onAddFriend).toHaveBeenCalledWith('p2');
    const sending = screen.getByRole('button', { name: '发送中...' }) as HTMLButtonElement;
    expect(sending.disabled).toBe(true);
    await act(async () => settle!.reject(new Error('nope')));
    expect(warn).toHaveBeenCalledWith('[EncounterNotification] Friend request failed:', expect.any(Error));
    fireEvent.click(screen.getByRole('button', { name: '➕ 添加好友' }));
    await act(async () => settle!.resolve());
    expect(screen.getByText('好友请求已发送 ✓')).toBeTruthy();
    view.rerender(
      <EncounterNotification
        encounter={encounter({ partnerName: '小绿' })}
        onDismiss={onDismiss}
        onAddFriend={onAddFriend}
      />,
    );
    expect(screen.getByText('遇到了 小绿')).toBeTruthy();
    expect(screen.getByText('好友请求已发送 ✓')).toBeTruthy();
    advance(60_000);
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('without a proxy id offers only 点击关闭', () => {
    const onDismiss = vi.fn();
    render(
      <EncounterNotification
        encounter={encounter({ partnerProxyId: null })}
        onDismiss={onDismiss}
        onAddFriend={() => Promise.resolve()}
      />,
    );
    expect(screen.queryByText('➕ 添加好友')).toBeNull();
    fireEvent.click(screen.getByText('点击关闭'));
    expect(onDismiss).toHaveBeenCalled();
  });
});

describe('LootNotification', () => {
  it('never closes by itself', () => {
    const onDismiss = vi.fn();
    render(
      <LootNotification
        items={[{ item_id: 'a', icon: '☕', name: '咖啡豆', rarity: 'common', category: 'npc' }]}
        onDismiss={onDismiss}
        onOpenCollection={() => undefined}
      />,
    );
    advance(120_000);
    expect(onDismiss).not.toHaveBeenCalled();
    const card = document.querySelector('.mv-notice-loot')!;
    expect(card.className).toContain('mv-look-green');
    expect(card.textContent).toContain('NPC');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('LevelUpNotification', () => {
  it.each([
    [20, '40 XP to next level'],
    [2500, 'Max level reached!'],
  ])('at %d experience reads %s and closes after 4 s', (experience, line) => {
    const onDismiss = vi.fn();
    render(<LevelUpNotification info={levelInfoFor(experience)} onDismiss={onDismiss} />);
    expect(screen.getByText(line)).toBeTruthy();
    advance(3999);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
