import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryClient } from '@tanstack/react-query';
import { routeRealtimeEvent } from '../app/realtime/routing';
import type { RoutingContext } from '../app/realtime/routing';
import { MemoryStorage, queryKeys } from '../server';
import { testQueryClient } from '../testing';
import {
  WORK_SESSIONS_KEY,
  WorkChatStore,
  createWorkSession,
  cutText,
  nextLocalId,
  sendWorkMessage,
  workMessagesQuery,
  workSessionsQuery,
} from './work';
import type { WorkMessage } from './work';
import { readWebhookStatus, webhookSamples } from './workWebhooks';

let storage: MemoryStorage;
let client: QueryClient;

beforeEach(() => {
  storage = new MemoryStorage();
  client = testQueryClient();
});

afterEach(() => vi.restoreAllMocks());

const stored = () => JSON.parse(storage.getItem(WORK_SESSIONS_KEY) ?? 'null') as ReturnType<typeof WorkChatStore.load>;

/** A pushed webhook message, through the app's own routing of realtime events. */
function push(sessionId: string, id: string, content: string) {
  const ctx: RoutingContext = {
    queryClient: client,
    currentPage: () => 'work',
    proxyId: () => 'p1',
    incrementConversationUnread: () => undefined,
    storage: () => storage,
    now: () => 1,
  };
  routeRealtimeEvent('WORK_WEBHOOK_MESSAGE', { session_id: sessionId, message_id: id, content }, ctx);
}

/** An assistant that answers when told, so a test can act while the call runs. */
function heldAssistant() {
  const asked: unknown[] = [];
  let settle: { resolve(v: unknown): void; reject(e: unknown): void } | undefined;
  const ask = (messages: unknown) => {
    asked.push(messages);
    return new Promise((resolve, reject) => (settle = { resolve, reject }));
  };
  return { ask, asked, answer: (v: unknown) => settle?.resolve(v), fail: (e: unknown) => settle?.reject(e) };
}

async function openSession() {
  const id = await createWorkSession(client, { storage });
  await client.fetchQuery(workMessagesQuery(id, storage));
  return id;
}

describe('WorkChatStore', () => {
  it.each([
    ['no record', null, false],
    ['an empty object', '{}', false],
    ['unparsable text', '{broken', true],
    ['a list', '[]', true],
    ['a number', '5', true],
    ['wrong-typed parts', '{"sessions":"x","messages":[1]}', false],
  ])('reads %s as an empty record', (_name, text, logged) => {
    if (text !== null) storage.setItem(WORK_SESSIONS_KEY, text);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(WorkChatStore.load(storage)).toEqual({ sessions: [], messages: {} });
    expect(error.mock.calls.map((c) => c[0])).toEqual(logged ? ['Failed to load work sessions:'] : []);
  });

  it('keeps what is sound in a damaged record, and the next save writes it whole', () => {
    storage.setItem(
      WORK_SESSIONS_KEY,
      JSON.stringify({
        sessions: [{ id: 1, title: '会话 1', messageCount: 'many' }, 'junk', { title: 'no id' }],
        messages: { '1': [{ id: 'a', role: 'user', content: 'hi' }, { role: 'user' }, 7], '2': 'x' },
      }),
    );
    const record = WorkChatStore.load(storage);
    expect(record).toEqual({
      sessions: [{ id: '1', title: '会话 1', lastMessage: '', time: '刚刚', messageCount: 0 }],
      messages: { '1': [{ id: 'a', role: 'user', content: 'hi' }], '2': [] },
    });
    WorkChatStore.save(record, storage);
    expect(stored()).toEqual(record);
  });
});

describe('cuts of user texts (UTF-16 code units)', () => {
  it.each([
    ['a'.repeat(50), 20, 'a'.repeat(20)],
    ['a'.repeat(50), 30, 'a'.repeat(30)],
    ['短', 20, '短'],
    // An emoji is two code units: a cut through it ends before it.
    [`${'a'.repeat(19)}😀b`, 20, 'a'.repeat(19)],
    [`${'a'.repeat(18)}😀b`, 20, `${'a'.repeat(18)}😀`],
  ])('cutText(%j, %i)', (value, units, expected) => {
    expect(cutText(value, units)).toBe(expected);
  });

  it('gives local messages and sessions ids that never repeat within a millisecond', () => {
    const ids = [nextLocalId(5_000), nextLocalId(5_000), nextLocalId(5_000, ['5003'])];
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
  });
});

describe('sessions', () => {
  it('numbers new sessions, puts them first and names one by its first message', async () => {
    for (let i = 0; i < 3; i += 1) await createWorkSession(client, { storage });
    const titles = (await client.fetchQuery(workSessionsQuery(storage))).map((s) => s.title);
    expect(titles).toEqual(['会话 3', '会话 2', '会话 1']);
    const third = stored().sessions[0]!.id;
    await client.fetchQuery(workMessagesQuery(third, storage));
    const text = '这是一条正好五十个字符长的消息'.padEnd(50, '字');
    await sendWorkMessage(client, third, `  ${text}  `, { storage, ask: async () => ({ response: 'ok' }) });
    expect(stored().sessions[0]).toEqual({
      id: third,
      title: text.slice(0, 20),
      lastMessage: text.slice(0, 30),
      time: '刚刚',
      messageCount: 2,
    });
    await sendWorkMessage(client, third, '第二条', { storage, ask: async () => ({ response: 'ok' }) });
    expect(stored().sessions[0]).toMatchObject({ title: text.slice(0, 20), lastMessage: '第二条', messageCount: 4 });
  });

  it('keeps "会话 n" when a webhook message came before the first user message', async () => {
    const id = await openSession();
    push(id, 'wh_1', '告警');
    await sendWorkMessage(client, id, '看看这个告警', { storage, ask: async () => ({ response: 'ok' }) });
    expect(stored().sessions[0]).toMatchObject({ title: '会话 1', messageCount: 3 });
  });
});

describe('sending', () => {
  it('shows the message at once, sends the whole conversation with webhook texts as the user', async () => {
    const id = await openSession();
    push(id, 'wh_1', '磁盘告警');
    const assistant = heldAssistant();
    const sending = sendWorkMessage(client, id, '怎么处理？', { storage, ask: assistant.ask });
    await vi.waitFor(() => expect(assistant.asked).toHaveLength(1));
    expect(client.getQueryData<WorkMessage[]>(queryKeys.work.messages(id))?.map((m) => m.content)).toEqual([
      '磁盘告警',
      '怎么处理？',
    ]);
    expect(assistant.asked[0]).toEqual([
      { role: 'user', content: '磁盘告警' },
      { role: 'user', content: '怎么处理？' },
    ]);
    assistant.answer({ response: '**先清理日志**' });
    expect(await sending).toBe(true);
    const roles = (list?: WorkMessage[]) => list?.map((m) => `${m.role}:${m.content}`);
    const expected = ['webhook:磁盘告警', 'user:怎么处理？', 'assistant:**先清理日志**'];
    expect(roles(stored().messages[id])).toEqual(expected);
    expect(roles(client.getQueryData(queryKeys.work.messages(id)))).toEqual(expected);
    expect(client.getQueryData(queryKeys.work.sessions)).toEqual(stored().sessions);
  });

  it('keeps a webhook message pushed while the answer was pending, in time order', async () => {
    const id = await openSession();
    await sendWorkMessage(client, id, '第一问', { storage, ask: async () => ({ response: '第一答' }) });
    const assistant = heldAssistant();
    const sending = sendWorkMessage(client, id, '第二问', { storage, ask: assistant.ask });
    await vi.waitFor(() => expect(assistant.asked).toHaveLength(1));
    push(id, 'wh_9', '半路来的告警');
    assistant.answer({ response: '第二答' });
    await sending;
    const expected = ['第一问', '第一答', '第二问', '半路来的告警', '第二答'];
    expect(stored().messages[id]?.map((m) => m.content)).toEqual(expected);
    expect(client.getQueryData<WorkMessage[]>(queryKeys.work.messages(id))?.map((m) => m.content)).toEqual(expected);
    expect(stored().sessions[0]).toMatchObject({ messageCount: 5, lastMessage: '第二问' });
    expect(new Set(stored().messages[id]?.map((m) => m.id)).size).toBe(5);
  });

  it.each([
    ['the call fails', (a: ReturnType<typeof heldAssistant>) => a.fail(new Error('offline'))],
    ['the reply has no text', (a: ReturnType<typeof heldAssistant>) => a.answer({ response: 5 })],
  ])('withdraws only the sent message when %s, keeping a push that came meanwhile', async (_name, settle) => {
    const id = await openSession();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const assistant = heldAssistant();
    const sending = sendWorkMessage(client, id, '问题', { storage, ask: assistant.ask });
    await vi.waitFor(() => expect(assistant.asked).toHaveLength(1));
    push(id, 'wh_2', '告警');
    settle(assistant);
    expect(await sending).toBe(false);
    expect(client.getQueryData<WorkMessage[]>(queryKeys.work.messages(id))).toEqual([
      { id: 'wh_2', role: 'webhook', content: '告警' },
    ]);
    expect(stored().messages[id]).toEqual([{ id: 'wh_2', role: 'webhook', content: '告警' }]);
    expect(client.getQueryData(queryKeys.work.sessions)).toEqual(stored().sessions);
    expect(stored().sessions[0]).toMatchObject({ messageCount: 1, lastMessage: '告警' });
    expect(error).toHaveBeenCalledWith('[WorkPage] Chat failed:', expect.anything());
  });

  it('sends the stored conversation when the list was not read into the cache yet', async () => {
    const id = await openSession();
    await sendWorkMessage(client, id, '第一问', { storage, ask: async () => ({ response: '第一答' }) });
    client = testQueryClient();
    const asked: string[][] = [];
    const ask = async (messages: { content: string }[]) => {
      asked.push(messages.map((m) => m.content));
      return { response: '第二答' };
    };
    await sendWorkMessage(client, id, '第二问', { storage, ask });
    expect(asked).toEqual([['第一问', '第一答', '第二问']]);
    expect(stored().messages[id]?.map((m) => m.content)).toEqual(['第一问', '第一答', '第二问', '第二答']);
  });

  it('sends nothing for a blank text', async () => {
    const id = await openSession();
    const ask = vi.fn();
    expect(await sendWorkMessage(client, id, '  \n ', { storage, ask })).toBe(false);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('webhooks', () => {
  it.each([
    [
      { enabled: true, webhook_url: 'http://h/x', last_used_at: '2026-01-01T00:00:00' },
      true,
      'http://h/x',
      '2026-01-01T00:00:00',
    ],
    [{ enabled: false, webhook_url: 'http://h/x' }, false, null, null],
    [{ enabled: 'yes' }, false, null, null],
    ['junk', false, null, null],
  ])('reads the status %j', (reply, enabled, url, lastUsed) => {
    expect(readWebhookStatus(reply)).toEqual({ enabled, webhookUrl: url, lastUsedAt: lastUsed });
  });

  it('writes samples whose bodies are JSON with content and format, quoted for the shell', () => {
    const url = "http://127.0.0.1:9/api/v1/webhook/work/incoming/ab/c'd";
    const samples = webhookSamples(url);
    const body = (line: string) => JSON.parse(/-d '(.*)'$/s.exec(line)![1]!.replace(/'\\''/g, "'")) as unknown;
    expect(body(samples.text)).toEqual({ content: '告警信息', format: 'text' });
    const markdown = body(samples.markdown) as { content: string; format: string };
    expect(markdown.format).toBe('markdown');
    expect(markdown.content).toMatch(/^## 系统告警\n/);
    expect(markdown.content).toContain('**服务器**: prod-01');
    expect(markdown.content).toContain('**状态**: ❌ 异常');
    expect(markdown.content).toMatch(/```\nCPU: 95%\nMemory: 87%\n```/);
    expect(samples.markdown).toContain('\\n');
    for (const line of [samples.text, samples.markdown]) {
      expect(line).toContain("-H 'Content-Type: application/json'");
      expect(line).toContain(`'http://127.0.0.1:9/api/v1/webhook/work/incoming/ab/c'\\''d'`);
    }
  });
});
