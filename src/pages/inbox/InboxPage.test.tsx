// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Inbox } from '../../data';
import { queryKeys } from '../../api';
import { apiFailure, installFakeApi, renderWithProviders, signIn, signOut } from '../../testing';
import type { FakeHandler } from '../../testing';
import { InboxPage } from './InboxPage';

MotionGlobalConfig.skipAnimations = true;

const messages = [
  { id: 'r1', type: 'friend_request', content: '阿布想加你为好友', sender_name: '阿布' },
  { id: 'r2', type: 'friend_request', content: '旧请求', is_actioned: true, is_read: true },
  {
    id: 'r3',
    type: 'friend_request',
    content: '已接受的',
    action_result: 'accepted',
    is_actioned: true,
    is_read: true,
  },
  { id: 'l1', type: 'loot_drop', content: '找到了贝壳', is_read: true },
];

function api(extra: Record<string, FakeHandler | unknown> = {}, unread = 2) {
  return installFakeApi({
    'GET /inbox': { messages, unread },
    'POST /inbox/mark-all-read': { ok: true },
    'POST /inbox/action': { ok: true },
    ...extra,
  });
}

const card = (text: string) => screen.getByText(text).closest('.mv-inbox-card') as HTMLElement;

beforeEach(() => signIn());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  signOut();
});

describe('InboxPage', () => {
  it('shows cards by state, tabs with the waiting count, and the header badge', async () => {
    api();
    renderWithProviders(<InboxPage />);
    await screen.findByText('阿布想加你为好友');
    expect(within(card('阿布想加你为好友')).getByRole('button', { name: '接受' })).toBeTruthy();
    // Answered without a result: no buttons, read as put aside.
    expect(within(card('旧请求')).queryByRole('button')).toBeNull();
    expect(within(card('旧请求')).getByText('已忽略')).toBeTruthy();
    expect(within(card('已接受的')).getByText('已接受')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '好友 1' })).toBeTruthy();
    expect(document.querySelector('.mv-inbox-count')?.textContent).toBe('2');

    fireEvent.click(screen.getByRole('tab', { name: '系统' }));
    expect(screen.queryByText('阿布想加你为好友')).toBeNull();
    expect(screen.getByText('🎒')).toBeTruthy();
  });

  it('marks everything read after 2 s on the page, in the cache and without a reload', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = api();
    const { client } = renderWithProviders(<InboxPage />);
    await screen.findByText('阿布想加你为好友');
    await act(async () => vi.advanceTimersByTime(1900));
    expect(fake.of('POST', '/inbox/mark-all-read')).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(200));
    await waitFor(() => expect(fake.of('POST', '/inbox/mark-all-read')).toHaveLength(1));
    expect(fake.of('POST', '/inbox/mark-all-read')[0]).toMatchObject({
      body: {},
    });
    await waitFor(() => expect(client.getQueryData<Inbox>(queryKeys.inbox.list)?.unreadCount).toBe(0));
    expect(client.getQueryData<Inbox>(queryKeys.inbox.list)?.items.every((i) => !i.isNew)).toBe(true);
    expect(screen.queryByRole('button', { name: '✓ 全部已读' })).toBeNull();
    expect(fake.of('GET', '/inbox')).toHaveLength(1);
  });

  it.each([
    ['leaving within 2 s', 2, true],
    ['nothing unread', 0, false],
  ])('sends no mark-all-read call: %s', async (_case, unread, leave) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = api({}, unread);
    const view = renderWithProviders(<InboxPage />);
    await screen.findByText('阿布想加你为好友');
    if (leave) view.unmount();
    await act(async () => vi.advanceTimersByTime(5000));
    expect(fake.of('POST', '/inbox/mark-all-read')).toHaveLength(0);
    if (!leave) expect(screen.queryByRole('button', { name: '✓ 全部已读' })).toBeNull();
  });

  it.each([
    ['接受', 'accept', '✅', '已接受'],
    ['稍后', 'decline', '➖', '已忽略'],
  ])('%s answers the request and settles its card', async (button, action, icon, title) => {
    const fake = api();
    const { client } = renderWithProviders(<InboxPage />);
    await screen.findByText('阿布想加你为好友');
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    fireEvent.click(within(card('阿布想加你为好友')).getByRole('button', { name: button }));
    await waitFor(() => expect(within(card('阿布想加你为好友')).queryByRole('button')).toBeNull());
    expect(fake.of('POST', '/inbox/action')[0].body).toEqual({ message_id: 'r1', action });
    expect(within(card('阿布想加你为好友')).getByText(icon)).toBeTruthy();
    expect(within(card('阿布想加你为好友')).getAllByText(title).length).toBeGreaterThan(0);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: queryKeys.friends.all });
  });

  it('keeps the request actionable when the answer fails', async () => {
    api({
      'POST /inbox/action': () => {
        throw apiFailure(500);
      },
    });
    renderWithProviders(<InboxPage />);
    await screen.findByText('阿布想加你为好友');
    fireEvent.click(within(card('阿布想加你为好友')).getByRole('button', { name: '接受' }));
    await waitFor(() =>
      expect(
        (within(card('阿布想加你为好友')).getByRole('button', { name: '接受' }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
  });

  it('shows the empty state when the load fails', async () => {
    api({
      'GET /inbox': () => {
        throw apiFailure(500);
      },
    });
    renderWithProviders(<InboxPage />);
    expect(await screen.findByText('暂无通知')).toBeTruthy();
  });
});
