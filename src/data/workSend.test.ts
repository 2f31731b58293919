/*
 * Checks how one send moves a message through the query cache, the stored record and the session
 * store's drafts, refusals and pending marks. Most sending tests open a session, inject an ask
 * function and, where timing matters, hold its answer back so that a push or another writer can
 * act in between. Once the answer or failure is let through, the cache and the record are compared
 * with the expected conversation. The last group covers how much one call may carry, on
 * boundedHistory alone and through a whole send.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, NetworkError, queryKeys } from '../api';
import { useWorkSessionStore } from './stores/workSessions';
import type { WorkMessage } from './workRecord';
import { WORK_CHAT_LIMITS, boundedHistory, sendWorkMessage } from './workSend';
import { WorkChatStore } from './workStore';
import {
  client,
  freshQueryClient,
  heldAssistant,
  installWorkRecord,
  openSession,
  push,
  storage,
  stored,
} from './testing/workSetup';

installWorkRecord();

describe('sending', () => {
  it('shows the message at once, sends the whole conversation with webhook texts as the user', async () => {
    const id = await openSession();
    push(id, 'wh_1', '磁盘告警');
    const assistant = heldAssistant();
    const sending = sendWorkMessage(client, id, '怎么处理？', { storage, ask: assistant.ask });
    // The send awaits a query cancel and the record check before it calls ask, so nothing has been
    // asked yet when the promise comes back. Once ask has run, the question is already in the
    // cache, because exchange writes it there first.
    await vi.waitFor(() => expect(assistant.asked).toHaveLength(1));
    expect(client.getQueryData<WorkMessage[]>(queryKeys.work.messages(id))?.map((m) => m.content)).toEqual([
      '磁盘告警',
      '怎么处理？',
    ]);
    // Only role and content go out, and webhook becomes user on the way; the cache and the record
    // keep the webhook role, as the expected list below shows.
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
    // At this moment the second question is in the cache only, since the record gets it together
    // with its answer. The merge must still place it before a push that reached the record first.
    push(id, 'wh_9', '半路来的告警');
    assistant.answer({ response: '第二答' });
    await sending;
    const expected = ['第一问', '第一答', '第二问', '半路来的告警', '第二答'];
    expect(stored().messages[id]?.map((m) => m.content)).toEqual(expected);
    expect(client.getQueryData<WorkMessage[]>(queryKeys.work.messages(id))?.map((m) => m.content)).toEqual(expected);
    // Two messages from the first exchange, one push and two from the second make 5. The preview
    // is the user's question, neither the push nor the answer.
    expect(stored().sessions[0]).toMatchObject({ messageCount: 5, lastMessage: '第二问' });
    expect(new Set(stored().messages[id]?.map((m) => m.id)).size).toBe(5);
  });

  // Both rows end in the same catch block: the rejected call directly, and the response of 5
  // because exchange throws when it is not a string.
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
    // The question never reached the record here, so withdraw finds no such id in it and returns
    // before saving; the count of 1 and the preview come from the push.
    expect(stored().messages[id]).toEqual([{ id: 'wh_2', role: 'webhook', content: '告警' }]);
    expect(client.getQueryData(queryKeys.work.sessions)).toEqual(stored().sessions);
    expect(stored().sessions[0]).toMatchObject({ messageCount: 1, lastMessage: '告警' });
    expect(error).toHaveBeenCalledWith('[WorkPage] Chat failed:', expect.anything());
  });

  it('sends the stored conversation when the list was not read into the cache yet', async () => {
    const id = await openSession();
    await sendWorkMessage(client, id, '第一问', { storage, ask: async () => ({ response: '第一答' }) });
    // With no cached list, exchange builds the history from the record alone. Without that
    // fallback the assistant would get the second question with nothing before it.
    freshQueryClient();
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
    // Trimming leaves an empty string, and the return comes before begin, so the session is not
    // marked as pending.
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
    // The mark is set before the first await, so it can be checked without waiting, and a second
    // send started at once cannot slip past it.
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

  // A status below 500 blames the message and one from 500 up the assistant, so 400 and 502 get
  // different openings. A detail without end punctuation gains a full stop; without a detail the
  // status is shown instead. The undefined row stands for an answer without response text, which
  // is neither a network nor an API error.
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
      // The spaces around the text matter: the trimmed text is what gets sent, but the draft must
      // come back exactly as typed.
      useWorkSessionStore.getState().setDraft(id, '  帮我看看  ');
      const sending = sendWorkMessage(client, id, '  帮我看看  ', { storage, ask: assistant.ask });
      expect(useWorkSessionStore.getState().drafts[id]).toBeUndefined();
      await vi.waitFor(() => expect(assistant.asked).toHaveLength(1));
      // Another writer stored the message meanwhile (an older build wrote the shown list whole).
      const record = WorkChatStore.load(storage);
      // Puts the unanswered question into the record as well. Otherwise withdraw would find
      // nothing to remove there, and the check for an empty stored list would pass without testing
      // that step.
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
    // Object.assign returns storage itself, so from here on its setItem throws while reads still
    // work; the session has to be opened before this. The outcome stays sent because the answer
    // did arrive, and the cache shows it although the record lacks it.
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

  // In the second row the count goes back over 4 and 3 and stops at 2, whose 39,422 characters
  // pass 20,000; message 1 would fit but is left out, as the history must have no gap. In the last
  // row five texts of 20,000 make exactly 100,000, which is allowed, and a sixth would pass it. A
  // null means the expected ids are taken from the end of the list.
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
    // With the new question the conversation has 231 messages, of which the last 200 go out: 199
    // stored ones and the question. The texts are 5 characters long so that the message count, not
    // the total length, is the limit reached.
    const many = Array.from({ length: 230 }, (_, i) => msg(1000 + i, 5, i % 3 === 0 ? 'webhook' : 'user'));
    const record = WorkChatStore.load(storage);
    WorkChatStore.save({ ...record, messages: { [id]: many } }, storage);
    freshQueryClient();
    const asked: unknown[][] = [];
    const ask = async (list: unknown[]) => {
      asked.push(list);
      return { response: 'ok' };
    };
    expect(await sendWorkMessage(client, id, '还在吗', { storage, ask })).toBe('sent');
    expect(asked[0]).toHaveLength(messages);
    expect(asked[0]?.at(-1)).toEqual({ role: 'user', content: '还在吗' });

    // One character over: 20,001 is refused, while exactly 20,000 would still go. The refusal
    // comes before the draft is cleared, so the text stays in the box without being given back.
    const long = 'y'.repeat(messageLength + 1);
    useWorkSessionStore.getState().setDraft(id, long);
    expect(await sendWorkMessage(client, id, long, { storage, ask })).toBe('too-long');
    expect(asked).toHaveLength(1);
    expect(useWorkSessionStore.getState().drafts[id]).toBe(long);
  });
});
