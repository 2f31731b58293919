import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryClient } from '@tanstack/react-query';
import { routeRealtimeEvent } from '../app/realtime/routing';
import type { RoutingContext } from '../app/realtime/routing';
import { ApiError, MemoryStorage, NetworkError, keptAsideKey, queryKeys } from '../api';
import { testQueryClient } from '../testing';
import { useWorkSessionStore } from './stores/workSessions';
import { nextLocalId } from './workMerge';
import { createWorkSession, workMessagesQuery, workSessionsQuery } from './workQueries';
import { cutText } from './workRecord';
import type { WorkMessage } from './workRecord';
import { WORK_CHAT_LIMITS, boundedHistory, sendWorkMessage } from './workSend';
import { WORK_SESSIONS_KEY, WorkChatStore, whenWorkRecordReadable } from './workStore';
import { readWebhookStatus, webhookSamples } from './workWebhooks';

let storage: MemoryStorage;
let client: QueryClient;

beforeEach(() => {
  storage = new MemoryStorage();
  client = testQueryClient();
  useWorkSessionStore.setState({ pending: {}, drafts: {}, refusals: {}, damage: null, deleted: {} });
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
    ['no record', null],
    ['an empty object', '{}'],
  ])('reads %s as an empty record, quietly', (_name, text) => {
    if (text !== null) storage.setItem(WORK_SESSIONS_KEY, text);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(WorkChatStore.load(storage)).toEqual({ sessions: [], messages: {} });
    expect(error).not.toHaveBeenCalled();
    expect(storage.getItem(keptAsideKey(WORK_SESSIONS_KEY))).toBeNull();
    expect(useWorkSessionStore.getState().damage).toBeNull();
  });

  // Two sessions as the page writes them; each shape below is a way a store has been seen damaged.
  const good = JSON.stringify({
    sessions: [
      { id: '2', title: '部署', lastMessage: '怎么部署', time: '刚刚', messageCount: 2 },
      { id: '1', title: '会话 1', lastMessage: '告警', time: '刚刚', messageCount: 1 },
    ],
    messages: {
      '2': [
        { id: '20', role: 'user', content: '怎么部署' },
        { id: '21', role: 'assistant', content: '先构建' },
      ],
      '1': [{ id: '10', role: 'webhook', content: '告警' }],
    },
  });

  it.each([
    ['cut by two characters', good.slice(0, -2), ['2', '1'], 3],
    ['cut inside the last message', good.slice(0, good.indexOf('先构建') + 1), ['2', '1'], 3],
    ['with a character added', `${good}x`, ['2', '1'], 3],
    ['with a quote added', `${good}"`, ['2', '1'], 3],
    ['wrapped in a list', `[${good}]`, ['2', '1'], 3],
    ['not JSON at all', '{broken', [], 0],
    ['a number', '5', [], 0],
    ['with parts of the wrong kind', '{"sessions":"x","messages":[1]}', [], 0],
  ])(
    'a record %s: reads what it can, keeps the text aside, says so, and is never written over',
    async (_name, text, ids, messages) => {
      storage.setItem(WORK_SESSIONS_KEY, text);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await whenWorkRecordReadable(storage);
      const read = WorkChatStore.load(storage);
      expect(read.sessions.map((s) => s.id)).toEqual(ids);
      expect(Object.values(read.messages).flat()).toHaveLength(messages);
      expect(error.mock.calls[0]?.[0]).toBe('Failed to load work sessions:');
      expect(useWorkSessionStore.getState().damage).toEqual({ keptAs: keptAsideKey(WORK_SESSIONS_KEY) });

      const id = await createWorkSession(client, { storage });
      expect(storage.getItem(keptAsideKey(WORK_SESSIONS_KEY))).toBe(text);
      expect(stored().sessions.map((s) => s.id)).toEqual([id, ...ids]);
      expect(stored().sessions[0]?.title).toBe(`会话 ${ids.length + 1}`);
    },
  );

  it('counts the messages it could read for a session cut short', async () => {
    storage.setItem(WORK_SESSIONS_KEY, good.slice(0, good.indexOf('{"id":"21"')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await whenWorkRecordReadable(storage);
    const read = WorkChatStore.load(storage);
    expect(read.messages['2']).toEqual([{ id: '20', role: 'user', content: '怎么部署' }]);
    expect(read.sessions[0]).toMatchObject({ id: '2', messageCount: 1 });
  });

  it('leaves a damaged record as it is when it cannot be kept aside', async () => {
    const text = `${good.slice(0, -5)}`;
    const refusing = Object.assign(new MemoryStorage({ [WORK_SESSIONS_KEY]: text }), {
      setItem(key: string, value: string) {
        if (key.startsWith(keptAsideKey(WORK_SESSIONS_KEY))) throw new Error('quota');
        MemoryStorage.prototype.setItem.call(this, key, value);
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await whenWorkRecordReadable(refusing);
    expect(WorkChatStore.load(refusing).sessions).toHaveLength(2);
    expect(useWorkSessionStore.getState().damage).toEqual({ keptAs: null });
    await expect(createWorkSession(client, { storage: refusing })).rejects.toThrow();
    expect(refusing.getItem(WORK_SESSIONS_KEY)).toBe(text);
  });

  it('keeps what is sound in a record with broken entries, and the next save writes it whole', () => {
    storage.setItem(
      WORK_SESSIONS_KEY,
      JSON.stringify({
        sessions: [{ id: 1, title: '会话 1', messageCount: 'many' }, 'junk', { title: 'no id' }],
        messages: { '1': [{ id: 'a', role: 'user', content: 'hi' }, { role: 'user' }, 7], '2': 'x' },
      }),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const record = WorkChatStore.load(storage);
    expect(record).toEqual({
      sessions: [{ id: '1', title: '会话 1', lastMessage: '', time: '刚刚', messageCount: 1 }],
      messages: { '1': [{ id: 'a', role: 'user', content: 'hi' }], '2': [] },
    });
    WorkChatStore.save(record, storage);
    expect(stored()).toEqual(record);
    expect(storage.getItem(keptAsideKey(WORK_SESSIONS_KEY))).toContain('"junk"');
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
    expect(await sending).toBe('sent');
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
    expect(await sending).toBe('failed');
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
    expect(await sendWorkMessage(client, id, '  \n ', { storage, ask })).toBe('blank');
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('one answer at a time, and what a failure leaves', () => {
  it('lets a session wait for one answer only, while another session may send', async () => {
    const first = await openSession();
    const second = await openSession();
    const assistant = heldAssistant();
    const sending = sendWorkMessage(client, first, '第一问', { storage, ask: assistant.ask });
    expect(useWorkSessionStore.getState().pending).toEqual({ [first]: true });
    const again = vi.fn();
    expect(await sendWorkMessage(client, first, '第二问', { storage, ask: again })).toBe('busy');
    expect(again).not.toHaveBeenCalled();
    expect(await sendWorkMessage(client, second, '另一边', { storage, ask: async () => ({ response: 'ok' }) })).toBe(
      'sent',
    );
    assistant.answer({ response: '第一答' });
    expect(await sending).toBe('sent');
    expect(useWorkSessionStore.getState().pending).toEqual({});
    expect(stored().messages[first]?.map((m) => m.content)).toEqual(['第一问', '第一答']);
  });

  it.each([
    ['the server refuses it', new ApiError(400, { detail: '单条消息过长' }), '服务器没有接受这条消息：单条消息过长。'],
    [
      'the assistant is away',
      new ApiError(502, { detail: '助手暂时无法回答，请稍后重试' }),
      '助手没能回答：助手暂时无法回答，请稍后重试。',
    ],
    ['the server says nothing', new ApiError(500, 'oops'), '助手没能回答（错误 500）。'],
    ['there is no connection', new NetworkError('offline'), '没有连上服务器，消息没有发出。'],
    ['the answer has no text', undefined, '助手的回答无法读取，消息没有记下。'],
  ])(
    'when %s: the text goes back into the box, the pane says why, and the record holds nothing of it',
    async (_name, error, said) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const id = await openSession();
      const assistant = heldAssistant();
      useWorkSessionStore.getState().setDraft(id, '  帮我看看  ');
      const sending = sendWorkMessage(client, id, '  帮我看看  ', { storage, ask: assistant.ask });
      expect(useWorkSessionStore.getState().drafts[id]).toBeUndefined();
      await vi.waitFor(() => expect(assistant.asked).toHaveLength(1));
      // Another writer stored the message meanwhile (an older build wrote the shown list whole).
      const record = WorkChatStore.load(storage);
      WorkChatStore.save(
        { ...record, messages: { [id]: client.getQueryData<WorkMessage[]>(queryKeys.work.messages(id))! } },
        storage,
      );
      if (error) assistant.fail(error);
      else assistant.answer({ nothing: true });
      expect(await sending).toBe('failed');
      const state = useWorkSessionStore.getState();
      expect(state.drafts[id]).toBe('  帮我看看  ');
      expect(state.refusals[id]).toBe(`${said}文字已放回输入框。`);
      expect(stored().messages[id]).toEqual([]);
      expect(client.getQueryData(queryKeys.work.messages(id))).toEqual([]);
      // The next send clears the notice.
      await sendWorkMessage(client, id, '再试', { storage, ask: async () => ({ response: 'ok' }) });
      expect(useWorkSessionStore.getState().refusals[id]).toBeUndefined();
    },
  );

  it('says in the pane when an answer came but could not be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const id = await openSession();
    const full = Object.assign(storage, {
      setItem() {
        throw new Error('quota');
      },
    });
    expect(await sendWorkMessage(client, id, '问', { storage: full, ask: async () => ({ response: '答' }) })).toBe(
      'sent',
    );
    expect(useWorkSessionStore.getState().refusals[id]).toMatch(/没能存入本地记录/);
    expect(client.getQueryData<WorkMessage[]>(queryKeys.work.messages(id))?.map((m) => m.content)).toEqual([
      '问',
      '答',
    ]);
  });
});

describe("the server's limits", () => {
  const msg = (n: number, length: number, role: WorkMessage['role'] = 'user'): WorkMessage => ({
    id: String(n),
    role,
    content: 'x'.repeat(length),
  });
  const { messageLength, messages, totalLength } = WORK_CHAT_LIMITS;

  it.each([
    ['a short conversation', [msg(1, 10), msg(2, 10, 'assistant'), msg(3, 10)], ['1', '2', '3']],
    [
      'one answer too long to send whole',
      [msg(1, 10), msg(2, 39_422, 'assistant'), msg(3, 10, 'webhook'), msg(4, 10)],
      ['3', '4'],
    ],
    ['more messages than one call takes', Array.from({ length: messages + 5 }, (_, i) => msg(i, 1)), null],
    [
      'more text than one call takes',
      [msg(1, messageLength), msg(2, messageLength), ...Array.from({ length: 5 }, (_, i) => msg(3 + i, messageLength))],
      ['3', '4', '5', '6', '7'],
    ],
  ])('sends the newest messages that fit: %s', (_name, list, ids) => {
    const sent = boundedHistory(list);
    if (ids) expect(sent.map((m) => m.id)).toEqual(ids);
    else expect(sent.map((m) => m.id)).toEqual(list.slice(-messages).map((m) => m.id));
    expect(sent.length).toBeLessThanOrEqual(messages);
    expect(sent.reduce((n, m) => n + m.content.length, 0)).toBeLessThanOrEqual(totalLength);
    expect(sent.every((m) => m.content.length <= messageLength)).toBe(true);
    expect(sent.at(-1)).toBe(list.at(-1));
  });

  it('keeps sending in a session past 200 messages, and sends nothing for a text longer than the server takes', async () => {
    const id = await openSession();
    const many = Array.from({ length: 230 }, (_, i) => msg(1000 + i, 5, i % 3 === 0 ? 'webhook' : 'user'));
    const record = WorkChatStore.load(storage);
    WorkChatStore.save({ ...record, messages: { [id]: many } }, storage);
    client = testQueryClient();
    const asked: unknown[][] = [];
    const ask = async (list: unknown[]) => {
      asked.push(list);
      return { response: 'ok' };
    };
    expect(await sendWorkMessage(client, id, '还在吗', { storage, ask })).toBe('sent');
    expect(asked[0]).toHaveLength(messages);
    expect(asked[0]?.at(-1)).toEqual({ role: 'user', content: '还在吗' });

    const long = 'y'.repeat(messageLength + 1);
    useWorkSessionStore.getState().setDraft(id, long);
    expect(await sendWorkMessage(client, id, long, { storage, ask })).toBe('too-long');
    expect(asked).toHaveLength(1);
    expect(useWorkSessionStore.getState().drafts[id]).toBe(long);
  });
});

describe('pushed webhook messages', () => {
  it('fill a session never read into the cache with its whole stored list, and the next send carries it all', async () => {
    const id = await openSession();
    for (let i = 0; i < 4; i += 1)
      await sendWorkMessage(client, id, `问${i}`, { storage, ask: async () => ({ response: `答${i}` }) });
    // A new start of the app: the cache holds nothing of the session.
    client = testQueryClient();
    push(id, 'wh_1', '告警');
    const cached = client.getQueryData<WorkMessage[]>(queryKeys.work.messages(id));
    expect(cached).toHaveLength(9);
    expect(cached).toEqual(stored().messages[id]);
    expect(client.getQueryData(queryKeys.work.sessions)).toEqual(stored().sessions);
    expect(stored().sessions[0]).toMatchObject({ messageCount: 9, lastMessage: '告警' });
    const asked: unknown[][] = [];
    await sendWorkMessage(client, id, '怎么办', {
      storage,
      ask: async (list) => {
        asked.push(list);
        return { response: 'ok' };
      },
    });
    expect(asked[0]).toHaveLength(10);
  });

  it('make a session the device does not know, titled as a new one, and keep the message once', async () => {
    await createWorkSession(client, { storage });
    push('1699999999999', 'wh_7', '来自旧会话的告警');
    push('1699999999999', 'wh_7', '来自旧会话的告警');
    expect(stored().sessions[0]).toEqual({
      id: '1699999999999',
      title: '会话 2',
      lastMessage: '来自旧会话的告警',
      time: '刚刚',
      messageCount: 1,
    });
    expect(stored().messages['1699999999999']).toEqual([{ id: 'wh_7', role: 'webhook', content: '来自旧会话的告警' }]);
    expect(client.getQueryData(queryKeys.work.sessions)).toEqual(stored().sessions);
  });

  it('make the record itself on a device that has none (a profile restored from its key file)', () => {
    push('abc_1', 'wh_1', '你好');
    push('__proto__', 'wh_2', '怪名字');
    expect(stored().sessions.map((s) => [s.id, s.title])).toEqual([
      ['__proto__', '会话 2'],
      ['abc_1', '会话 1'],
    ]);
    expect(WorkChatStore.load(storage).messages.__proto__).toEqual([
      { id: 'wh_2', role: 'webhook', content: '怪名字' },
    ]);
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
