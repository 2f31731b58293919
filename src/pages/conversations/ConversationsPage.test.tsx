// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  useConversationUnreadStore,
  useNavigationStore,
  useTakeoverStore,
  useToastStore,
  useUnsentMessages,
} from '../../data';
import { apiFailure, installFakeApi, renderWithProviders, signIn, signOut } from '../../testing';
import type { FakeHandler } from '../../testing';
import { queryKeys } from '../../api';
import { ConversationsPage } from './ConversationsPage';
import { MESSAGE_PAGE } from './MessagePane';

MotionGlobalConfig.skipAnimations = true;

function api(extra: Record<string, FakeHandler | unknown> = {}) {
  return installFakeApi({
    'GET /conversations': {
      conversations: [
        { id: 'c1', participant_name: '阿布', last_message: '早', unread: true },
        { id: 'c2', participant_name: 'Bo' },
      ],
    },
    'GET /friends': { friends: [{ id: 'f9', name: '小满', avatar_url: '' }] },
    'GET /conversations/c1/messages': {
      messages: [
        { id: 'm1', sender_id: 'c1', sender_name: '阿布', content: '早' },
        { id: 'm2', sender_id: 'proxy-1', sender_name: '团子', content: '早呀' },
        { id: 'm3', sender_id: 'hook', sender_name: 'CI', content: 'build ok', is_webhook: true },
      ],
    },
    'GET /conversations/f9/messages': { messages: [] },
    'GET /conversations/takeover-status': { active: false },
    'POST /conversations/takeover': { active: true },
    'POST /conversations/release': { active: false },
    'POST /conversations/send': { status: 'sent' },
    'POST /conversations/read': { unread: false },
    ...extra,
  });
}

beforeEach(() => {
  signIn();
  useNavigationStore.setState({ currentPage: 'conversations', navParams: {} });
});
afterEach(() => {
  cleanup();
  useTakeoverStore.getState().reset();
  useToastStore.setState({ toasts: [] });
  useUnsentMessages.setState({ unsent: {} });
  signOut();
});

const input = () => screen.getByLabelText('消息') as HTMLInputElement;

describe('ConversationsPage', () => {
  it('opens on a friend without messages from 发起聊天 and clears the unread count', async () => {
    api();
    useConversationUnreadStore.setState({ conversationUnread: 4 });
    useNavigationStore.setState({ navParams: { friendId: 'f9' } });
    renderWithProviders(<ConversationsPage />);
    expect(useConversationUnreadStore.getState().conversationUnread).toBe(0);
    expect(await screen.findByText('还没有消息')).toBeTruthy();
    expect(screen.getByText('小满')).toBeTruthy();
    expect(useNavigationStore.getState().navParams).toEqual({});
    expect(input().placeholder).toBe('Proxy 自动对话中...');
    expect(input().disabled).toBe(true);
    expect(screen.getByText('💡 点击"接管"可亲自发言')).toBeTruthy();
  });

  it('shows bubbles by side, webhook ones with their label', async () => {
    const fake = api();
    renderWithProviders(<ConversationsPage />);
    fireEvent.click(await screen.findByText('阿布'));
    const mine = (await screen.findByText('早呀')).closest('.mv-conversations-msg') as HTMLElement;
    expect(mine.className).toContain('mv-conversations-msg-mine');
    const hook = screen.getByText('build ok').closest('.mv-conversations-msg') as HTMLElement;
    expect(hook.className).toContain('mv-conversations-msg-webhook');
    expect(within(hook).getByText('Webhook')).toBeTruthy();
    // The chat was unread: reading it reloads the list so its dot goes.
    await waitFor(() => expect(fake.of('GET', '/conversations')).toHaveLength(2));
  });

  it('counts a message pushed into the open chat as read: the dot goes and the server is told', async () => {
    let unread = true;
    const fake = api({
      'GET /conversations': () => ({ conversations: [{ id: 'c1', participant_name: '阿布', unread }] }),
      'POST /conversations/read': () => {
        unread = false;
        return { unread: false };
      },
    });
    const { client } = renderWithProviders(<ConversationsPage />);
    fireEvent.click(await screen.findByText('阿布'));
    await screen.findByText('早呀');
    await waitFor(() => expect(screen.queryByLabelText('未读')).toBeNull());

    // What the realtime routing does with a message for this chat; the server counts it unread.
    unread = true;
    act(() => {
      client.setQueryData(queryKeys.conversations.messages('c1'), (list: unknown[] = []) => [
        ...list,
        {
          id: 'm4',
          senderId: 'c1',
          senderName: '阿布',
          content: '还在吗',
          time: '刚刚',
          isMe: false,
          isWebhook: false,
        },
      ]);
      void client.invalidateQueries({ queryKey: queryKeys.conversations.list });
    });
    await screen.findByText('还在吗');
    await waitFor(() => expect(fake.of('POST', '/conversations/read')).toHaveLength(2));
    expect(fake.of('POST', '/conversations/read')[1].body).toEqual({ conversation_id: 'c1' });
    await waitFor(() => expect(unread).toBe(false));
    expect(screen.queryByLabelText('未读')).toBeNull();
    // The list was asked again after the server heard, so its answer is the server's own.
    await waitFor(() => expect(fake.of('GET', '/conversations').length).toBeGreaterThanOrEqual(4));
    expect(screen.queryByLabelText('未读')).toBeNull();
  });

  it('puts the text of a failed send back, also after leaving the chat meanwhile', async () => {
    let fail: (error: Error) => void = () => {};
    const fake = api({
      'GET /conversations/takeover-status': { active: true },
      'POST /conversations/send': () =>
        new Promise((_resolve, reject) => (fail = reject)).catch(() => {
          throw apiFailure(422, { detail: '消息不能超过 1000 个字符' });
        }),
    });
    renderWithProviders(<ConversationsPage />);
    fireEvent.click(await screen.findByText('阿布'));
    await screen.findByRole('button', { name: '✋ 接管中' });
    fireEvent.change(input(), { target: { value: '第一句' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(fake.of('POST', '/conversations/send')).toHaveLength(1));
    expect(input().value).toBe('');
    // Typed on while the send runs: the failed text comes back in front of it.
    fireEvent.change(input(), { target: { value: '第二句' } });
    await act(async () => fail(new Error('422')));
    await waitFor(() => expect(input().value).toBe('第一句 第二句'));
    expect(useToastStore.getState().toasts.map((t) => t.type)).toEqual(['error']);

    fireEvent.change(input(), { target: { value: '走开前' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(fake.of('POST', '/conversations/send')).toHaveLength(2));
    fireEvent.click(screen.getByText('Bo'));
    await act(async () => fail(new Error('422')));
    fireEvent.click(screen.getByText('阿布'));
    await waitFor(() => expect(input().value).toBe('走开前'));
  });

  it('takes no more than the server accepts, counts near the limit and holds back a longer text', async () => {
    const fake = api({ 'GET /conversations/takeover-status': { active: true } });
    renderWithProviders(<ConversationsPage />);
    fireEvent.click(await screen.findByText('阿布'));
    await screen.findByRole('button', { name: '✋ 接管中' });
    expect(input().maxLength).toBe(1000);
    fireEvent.change(input(), { target: { value: '字'.repeat(799) } });
    expect(screen.queryByText('799/1000')).toBeNull();
    fireEvent.change(input(), { target: { value: '字'.repeat(1000) } });
    expect(screen.getByText('1000/1000')).toBeTruthy();
    // Only text put back beside new text can pass the limit: it is not sent until cut.
    fireEvent.change(input(), { target: { value: '字'.repeat(1001) } });
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(fake.of('POST', '/conversations/send')).toHaveLength(0);
    expect(input().value).toHaveLength(1001);
  });

  it("lets the server's takeover status win, then sends in person with Enter but not while composing", async () => {
    const fake = api({ 'GET /conversations/takeover-status': { active: true } });
    renderWithProviders(<ConversationsPage />);
    fireEvent.click(await screen.findByText('阿布'));
    expect(await screen.findByRole('button', { name: '✋ 接管中' })).toBeTruthy();
    expect(useTakeoverStore.getState().hasTakeover('c1')).toBe(true);
    expect(input().placeholder).toBe('输入消息 (接管)...');

    fireEvent.change(input(), { target: { value: '  你好  ' } });
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(input(), { key: 'Enter', keyCode: 229 });
    expect(fake.of('POST', '/conversations/send')).toHaveLength(0);
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(fake.of('POST', '/conversations/send')).toHaveLength(1));
    expect(fake.of('POST', '/conversations/send')[0].body).toEqual({
      conversation_id: 'c1',
      content: '你好',
      is_takeover: true,
    });
    expect(input().value).toBe('');
    expect(await screen.findByText('你好')).toBeTruthy();
  });

  it('takes a chat over and puts it back when the release fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = api({
      'POST /conversations/release': () => {
        throw apiFailure(500);
      },
    });
    renderWithProviders(<ConversationsPage />);
    fireEvent.click(await screen.findByText('阿布'));
    await waitFor(() => expect(fake.of('GET', '/conversations/takeover-status')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '接管' }));
    expect(await screen.findByRole('button', { name: '✋ 接管中' })).toBeTruthy();
    expect(fake.of('POST', '/conversations/takeover')[0].body).toEqual({ conversation_id: 'c1' });
    await waitFor(() =>
      expect((screen.getByRole('button', { name: '✋ 接管中' }) as HTMLButtonElement).disabled).toBe(false),
    );

    fireEvent.click(screen.getByRole('button', { name: '✋ 接管中' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('[Takeover] Toggle failed:', expect.anything()));
    expect(screen.getByRole('button', { name: '✋ 接管中' })).toBeTruthy();
    expect(useTakeoverStore.getState().hasTakeover('c1')).toBe(true);
    errors.mockRestore();
  });

  it('drops a takeover status that answers after the selection moved on', async () => {
    let answerFirst: (value: unknown) => void = () => {};
    api({
      'GET /conversations/takeover-status': (_b: unknown, query?: Record<string, unknown>) =>
        query?.conversation_id === 'c1' ? new Promise((resolve) => (answerFirst = resolve)) : { active: false },
    });
    renderWithProviders(<ConversationsPage />);
    fireEvent.click(await screen.findByText('阿布'));
    fireEvent.click(screen.getByText('Bo'));
    await act(async () => answerFirst({ active: true }));
    expect(useTakeoverStore.getState().hasTakeover('c1')).toBe(false);
  });

  it('draws a long chat from its newest messages and the older ones as the user scrolls up', async () => {
    const messages = Array.from({ length: 400 }, (_, i) => ({ id: `m${i}`, sender_id: 'c1', content: `第${i}条` }));
    api({ 'GET /conversations/c1/messages': { messages } });
    renderWithProviders(<ConversationsPage />);
    fireEvent.click(await screen.findByText('阿布'));
    await screen.findByText('第399条');
    const bubbles = () => [...document.querySelectorAll('.mv-conversations-bubble')].map((node) => node.textContent);
    // Only the end of the chat is drawn, and none of it plays the entrance of a new message.
    expect(bubbles().length).toBeLessThan(MESSAGE_PAGE / 4);
    expect(document.querySelector('.mv-conversations-msg-new')).toBeNull();
    const scroller = document.querySelector('.mv-conversations-messages') as HTMLElement;
    for (let i = 0; i < 3; i++) {
      scroller.scrollTop = 0;
      fireEvent.scroll(scroller);
    }
    await waitFor(() => expect(bubbles()).toContain('第0条'));
    expect(bubbles()).not.toContain('第399条');
  });

  it('filters chats and says when nothing matches', async () => {
    api({ 'GET /conversations': {} });
    renderWithProviders(<ConversationsPage />);
    expect(await screen.findByText('暂无聊天')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('搜索聊天...'), { target: { value: 'x' } });
    expect(screen.getByText('无匹配结果')).toBeTruthy();
  });
});
