// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idRequestFeedback, rowRequestFeedback, useNavigationStore } from '../../data';
import { queryKeys, useAccountStore } from '../../api';
import { apiFailure, installFakeApi, renderWithProviders, signIn, signOut } from '../../testing';
import type { FakeHandler } from '../../testing';
import { FriendsPage, shortIdOf } from './FriendsPage';

MotionGlobalConfig.skipAnimations = true;

const residents = [
  {
    id: 'npc-1',
    name: '面包师',
    is_npc: true,
    occupation: '面包师傅',
    location: '面包坊',
    is_friend: false,
    identity_id: 'npc-1',
  },
  {
    id: 'npc-2',
    name: '邮差',
    is_npc: true,
    occupation: '邮差',
    location: '邮局',
    is_friend: true,
    identity_id: 'npc-2',
  },
];
const found = [{ id: 'p-9', name: '小满', is_npc: false, is_friend: false, identity_id: 'ident-9' }];

function api(extra: Record<string, FakeHandler | unknown> = {}) {
  return installFakeApi({
    'GET /friends': {
      friends: [
        { id: 'f1', name: 'Anna', status: 'OUTING' },
        { id: 'f2', name: 'x  ab', status: 'IDLE' },
        { id: 'n1', name: '镇长', status: 'OUTING', is_npc: true },
      ],
    },
    'GET /friends/search': (_body: unknown, query?: Record<string, unknown>) =>
      query?.q ? { type: 'search', users: found } : { type: 'npc', users: residents },
    ...extra,
  });
}

async function openDialog() {
  fireEvent.click(screen.getByRole('button', { name: '+ 添加好友' }));
  return screen.findByRole('dialog');
}

beforeEach(() => {
  signIn({ personalityTags: ['curious', 'calm', 'made_up', 'foodie'] });
  useAccountStore.setState({ identityId: 'abc123-def-456' });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  signOut();
});

describe('friends list', () => {
  it('lists friends with their status, filters by name keeping spaces, and opens a chat', async () => {
    api();
    renderWithProviders(<FriendsPage />);
    await screen.findByText('Anna');
    expect(screen.getByText('外出中').className).toBe('mv-friends-status-away');
    // A resident reads 在线 in green whatever its status.
    const mayor = screen.getByText('镇长').closest('.mv-list-row') as HTMLElement;
    expect(within(mayor).getByText('在线').className).toBe('mv-friends-status-here');

    const filter = screen.getByPlaceholderText('搜索好友...');
    fireEvent.change(filter, { target: { value: '  ab' } });
    expect(screen.queryByText('Anna')).toBeNull();
    expect(screen.getByText('x  ab', { normalizer: (t) => t })).toBeTruthy();
    fireEvent.change(filter, { target: { value: 'zzz' } });
    expect(screen.getByText('无匹配结果')).toBeTruthy();
    fireEvent.change(filter, { target: { value: '  ' } });
    expect(screen.getByText('Anna')).toBeTruthy();

    expect(screen.getByText('选择一位好友查看详情')).toBeTruthy();
    fireEvent.click(screen.getByText('Anna'));
    fireEvent.click(screen.getByRole('button', { name: '💬 发起聊天' }));
    expect(useNavigationStore.getState()).toMatchObject({
      currentPage: 'conversations',
      navParams: { friendId: 'f1' },
    });
  });

  it('shows the own card: name, short ID and the first three tags, unknown ones by id', async () => {
    api();
    renderWithProviders(<FriendsPage />);
    expect(shortIdOf('abc123-def-456')).toBe('abc123');
    expect(screen.getByRole('button', { name: 'ID: abc123' })).toBeTruthy();
    expect(screen.getByText('🔍 好奇')).toBeTruthy();
    expect(screen.getByText('🏷️ made_up')).toBeTruthy();
    expect(screen.queryByText(/美食家/)).toBeNull();
  });

  it('reads "暂无好友" when the list fails to load', async () => {
    api({
      'GET /friends': () => {
        throw apiFailure(500);
      },
    });
    renderWithProviders(<FriendsPage />);
    expect(await screen.findByText('暂无好友')).toBeTruthy();
    expect(screen.getByText('点击上方按钮添加')).toBeTruthy();
  });
});

describe('add-friend feedback', () => {
  const reply = (status: string) => ({ status, target_name: '小满', friend_name: '阿布' });
  it.each([
    ['sent', '已向 小满 发送好友请求', '已向 行名 发送好友请求'],
    ['added', '已添加 阿布 为好友', '已添加 阿布 为好友'],
    ['already_friends', '你们已经是好友了', '你们已经是好友了'],
    ['already_pending', '已有待处理的请求', null],
    ['other', null, null],
  ])('%s: by ID %j, from a row %j', (status, byId, byRow) => {
    expect(idRequestFeedback(reply(status))?.text ?? null).toBe(byId);
    expect(rowRequestFeedback(reply(status), '行名')?.text ?? null).toBe(byRow);
  });
});

describe('add-friend dialog', () => {
  it('adds by Proxy ID: clears the field on sent, invalidates on added, shows detail on failure', async () => {
    let answer: FakeHandler = () => ({ status: 'sent', target_name: '小满' });
    const fake = api({ 'POST /friends/request-by-id': (body: unknown) => answer(body) });
    const { client } = renderWithProviders(<FriendsPage />);
    const dialog = await openDialog();
    const field = within(dialog).getByPlaceholderText('输入对方的 Proxy ID...');
    const add = field.parentElement!.querySelector('button') as HTMLButtonElement;
    fireEvent.change(field, { target: { value: '   ' } });
    expect(add.disabled).toBe(true);

    fireEvent.change(field, { target: { value: ' abc ' } });
    fireEvent.submit(field);
    expect(await within(dialog).findByText('已向 小满 发送好友请求')).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe('');
    expect(fake.of('POST', '/friends/request-by-id')[0].body).toEqual({ target_identity_id: 'abc' });

    const invalidate = vi.spyOn(client, 'invalidateQueries');
    answer = () => ({ status: 'added', friend_name: '阿布' });
    fireEvent.change(field, { target: { value: 'x' } });
    fireEvent.click(add);
    expect(await within(dialog).findByText('已添加 阿布 为好友')).toBeTruthy();
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      queryKeys.friends.all,
      queryKeys.conversations.all,
    ]);

    answer = () => {
      throw apiFailure(404, { detail: '找不到这个 ID' });
    };
    fireEvent.change(field, { target: { value: 'nobody' } });
    fireEvent.click(add);
    expect(await within(dialog).findByText('找不到这个 ID')).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe('nobody');
    answer = () => {
      throw apiFailure(500);
    };
    fireEvent.click(add);
    expect(await within(dialog).findByText('添加失败，请检查 ID')).toBeTruthy();
  });

  it('adds from the residents and the search results, marking the row in both lists', async () => {
    const fake = api({ 'POST /friends/request-by-id': { status: 'already_pending', target_name: 'x' } });
    renderWithProviders(<FriendsPage />);
    const dialog = await openDialog();
    const baker = (await within(dialog).findByText('面包师')).closest('.mv-friends-user') as HTMLElement;
    expect(within(baker).getByText('面包师傅 · 面包坊')).toBeTruthy();
    fireEvent.click(within(baker).getByRole('button', { name: '添加' }));
    await waitFor(() => expect(within(baker).getByText('已是好友')).toBeTruthy());
    // "already_pending" from a row says nothing.
    expect(dialog.querySelector('.mv-friends-feedback')).toBeNull();
    expect(fake.of('POST', '/friends/request-by-id')[0].body).toEqual({ target_identity_id: 'npc-1' });

    const search = within(dialog).getByPlaceholderText('搜索名字或 ID...');
    fireEvent.change(search, { target: { value: ' 小 ' } });
    fireEvent.submit(search);
    expect(await within(dialog).findByText('小满')).toBeTruthy();
    expect(fake.of('GET', '/friends/search').at(-1)?.query).toEqual({ q: '小' });
    expect(within(dialog).queryByText('世界居民')).toBeNull();

    // Edited down to empty: the residents come back without another request.
    const searches = fake.of('GET', '/friends/search').length;
    fireEvent.change(search, { target: { value: '' } });
    expect(within(dialog).getByText('世界居民')).toBeTruthy();
    expect(fake.of('GET', '/friends/search')).toHaveLength(searches);
  });

  it('keeps a feedback line 3 s, restarted by a newer line', async () => {
    api({ 'POST /friends/request-by-id': { status: 'already_friends' } });
    renderWithProviders(<FriendsPage />);
    const dialog = await openDialog();
    await within(dialog).findByText('面包师');
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const field = within(dialog).getByPlaceholderText('输入对方的 Proxy ID...');
    fireEvent.change(field, { target: { value: 'a' } });
    await act(async () => fireEvent.submit(field));
    expect(within(dialog).getByText('你们已经是好友了')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(2000));
    await act(async () => fireEvent.submit(field));
    await act(async () => vi.advanceTimersByTime(2500));
    expect(within(dialog).getByText('你们已经是好友了')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(600));
    expect(within(dialog).queryByText('你们已经是好友了')).toBeNull();
  });

  it('sends nothing without an identity id', async () => {
    const fake = api({ 'POST /friends/request-by-id': { status: 'sent' } });
    useAccountStore.setState({ identityId: null });
    renderWithProviders(<FriendsPage />);
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByPlaceholderText('输入对方的 Proxy ID...'), { target: { value: 'a' } });
    fireEvent.submit(within(dialog).getByPlaceholderText('输入对方的 Proxy ID...'));
    fireEvent.change(within(dialog).getByPlaceholderText('搜索名字或 ID...'), { target: { value: 'b' } });
    fireEvent.submit(within(dialog).getByPlaceholderText('搜索名字或 ID...'));
    await act(async () => {});
    expect(fake.calls.filter((c) => c.path.startsWith('/friends/'))).toEqual([]);
  });
});
