import { afterEach, describe, expect, it } from 'vitest';
import { queryKeys } from '../api';
import { apiFailure, installFakeApi, signIn, signOut, testQueryClient } from '../testing';
import { useToastStore } from './stores';
import { checkMessages, localMessageId, mapConversations, mapMessages, sendMessage } from './conversations';
import type { Message } from './conversations';

afterEach(signOut);

const now = () => Date.parse('2026-01-01T12:00:00Z');

describe('conversation and message mappings', () => {
  it.each([
    [
      { id: 'c1', participant_name: '阿布', last_message: 'hi', unread: true, participant_avatar: '/a.png' },
      { id: 'c1', name: '阿布', lastMessage: 'hi', unread: true, avatarUrl: '/a.png' },
    ],
    [{ participant_id: 'p2' }, { id: 'p2', name: 'Unknown', lastMessage: '开始对话...', unread: false }],
    [
      { id: 'c3', participant_id: 'p3', unread: 'yes' },
      { id: 'c3', unread: false },
    ],
  ])('%o reads as %o', (entry, expected) => {
    expect(mapConversations({ conversations: [entry] })[0]).toMatchObject(expected);
  });

  it.each([
    [
      { id: 1, sender_id: 'proxy-1', sender_name: '团子', content: 'a', time: '2026-01-01T11:55:00' },
      { id: '1', isMe: true, time: '5分钟前', isWebhook: false },
    ],
    [
      { id: 2, sender_id: 'other', content: 'b', is_webhook: true },
      { isMe: false, time: '', isWebhook: true },
    ],
    [{ id: 3, sender_id: '' }, { isMe: false }],
  ])('message %o reads as %o', (entry, expected) => {
    const [message] = mapMessages({ messages: [entry] }, 'proxy-1', now);
    expect(message).toMatchObject(expected);
    expect(checkMessages([message])).toEqual([message]);
  });

  it('gives two local messages of one millisecond different ids', () => {
    expect(localMessageId(now)).not.toBe(localMessageId(now));
  });
});

describe('sendMessage', () => {
  const pushed: Message = {
    id: 'm-push',
    senderId: 'f1',
    senderName: '阿布',
    content: '在吗',
    time: '刚刚',
    isMe: false,
    isWebhook: false,
  };

  it('shows the own message at once and appends the immediate answer once', async () => {
    signIn();
    const client = testQueryClient();
    const key = queryKeys.conversations.messages('f1');
    let seenDuringSend: Message[] | undefined;
    const api = installFakeApi({
      'POST /conversations/send': () => {
        seenDuringSend = client.getQueryData<Message[]>(key);
        // The answer's push got here first.
        client.setQueryData<Message[]>(key, (list) => [...(list ?? []), { ...pushed, id: 'ai-1' }]);
        return { status: 'sent', ai_response: { id: 'ai-1', sender_name: '阿布', content: '你好' } };
      },
    });
    await sendMessage(client, { conversationId: 'f1', content: 'hi', isTakeover: true });
    expect(seenDuringSend).toEqual([
      expect.objectContaining({ content: 'hi', senderId: 'proxy-1', senderName: '团子', isMe: true, time: '刚刚' }),
    ]);
    expect(client.getQueryData<Message[]>(key)?.map((m) => m.id)).toEqual([seenDuringSend![0].id, 'ai-1']);
    expect(api.of('POST', '/conversations/send')[0]).toMatchObject({
      body: { conversation_id: 'f1', content: 'hi', is_takeover: true },
    });
  });

  it('takes back only its own message when the send fails, keeping what was pushed meanwhile', async () => {
    signIn();
    const client = testQueryClient();
    const key = queryKeys.conversations.messages('f1');
    client.setQueryData<Message[]>(key, [{ ...pushed, id: 'old' }]);
    installFakeApi({
      'POST /conversations/send': () => {
        client.setQueryData<Message[]>(key, (list) => [...(list ?? []), pushed]);
        throw apiFailure(500);
      },
    });
    await expect(sendMessage(client, { conversationId: 'f1', content: 'hi', isTakeover: false })).rejects.toThrow();
    expect(client.getQueryData<Message[]>(key)?.map((m) => m.id)).toEqual(['old', 'm-push']);
    expect(useToastStore.getState().toasts).toEqual([]);
  });
});
