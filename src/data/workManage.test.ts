/*
 * Checks renaming and deleting of work sessions where three holders of the same data must agree:
 * the stored record, the query cache and the session store. Each case opens sessions through the
 * shared setup, acts on them, then compares `stored()` with what the client holds. An assistant
 * whose answer is held back lets a rename or a deletion land in the middle of a send, and a
 * stubbed webhook shows the order of its calls relative to the write. Failure cases check that a
 * refused deletion leaves the session in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, NetworkError, queryKeys } from '../api';
import { client, heldAssistant, installWorkRecord, openSession, push, storage, stored } from './testing/workSetup';
import type { WorkMessage } from './workRecord';
import { sendWorkMessage } from './workSend';
import { useWorkSessionStore } from './stores/workSessions';
import { WORK_SESSIONS_KEY, WorkChatStore } from './workStore';
import { WorkDeleteError, deleteWorkSession, planWorkRename, renameWorkSession } from './workManage';
import { WEBHOOK_OFF } from './workWebhooks';
import type { WebhookStatus } from './workWebhooks';

installWorkRecord();

/**
 * Reads the cache without fetching, so undefined means the entry itself is gone, which an empty
 * list would not show.
 */
const cachedMessages = (id: string) => client.getQueryData<WorkMessage[]>(queryKeys.work.messages(id));

/** A webhook seam that records its calls and what the record held when each was made. */
function webhookStub(
  status: () => Promise<WebhookStatus>,
  disable: () => Promise<WebhookStatus> = async () => WEBHOOK_OFF,
) {
  const calls: string[] = [];
  return {
    calls,
    webhook: {
      status: async (id: string) => {
        calls.push(`status ${id}`);
        return status();
      },
      disable: async (id: string) => {
        // `stored()` is read at the moment of the call, so the logged text proves whether the
        // switch-off came before the session left the record.
        calls.push(`disable ${id} while stored: ${stored().sessions.some((s) => s.id === id)}`);
        return disable();
      },
    },
  };
}

describe('renaming', () => {
  // The current title is '会话 1' in each row. ' 会话 1 ' trims to the same text and is skipped. '字'
  // is one UTF-16 unit, so 20 of them have length 20 and pass the `>` check, while 21 do not.
  it.each([
    ['a blank', '   ', { kind: 'skip' }],
    ['the same title', ' 会话 1 ', { kind: 'skip' }],
    ['a trimmed title', '  部署  ', { kind: 'save', title: '部署' }],
    ['exactly the limit', '字'.repeat(20), { kind: 'save', title: '字'.repeat(20) }],
    ['one past the limit', '字'.repeat(21), { kind: 'invalid', error: '名称不能超过 20 个字符' }],
  ])('plans %s', (_name, edited, plan) => {
    expect(planWorkRename(edited, '会话 1')).toEqual(plan);
  });

  it('writes the title to the record and the list, and a first message no longer names the session', async () => {
    const id = await openSession();
    const other = await openSession();
    expect(await renameWorkSession(client, id, '部署', storage)).toBe(true);
    expect(stored().sessions.find((s) => s.id === id)).toMatchObject({ title: '部署', renamed: true });
    // The cached list has to match the saved one, since session queries never go stale and would
    // not reread the record by themselves.
    expect(client.getQueryData(queryKeys.work.sessions)).toEqual(stored().sessions);
    await sendWorkMessage(client, id, '第一条消息', { storage, ask: async () => ({ response: 'ok' }) });
    // The count of 2 is the question plus its answer; the title staying '部署' shows that `renamed`
    // held back the titling by first message.
    expect(stored().sessions.find((s) => s.id === id)).toMatchObject({ title: '部署', messageCount: 2 });
    // Other sessions are untouched and still named by their first message.
    await sendWorkMessage(client, other, '另一边', { storage, ask: async () => ({ response: 'ok' }) });
    expect(stored().sessions.find((s) => s.id === other)?.title).toBe('另一边');
    // The flag survives a read of the record.
    expect(WorkChatStore.load(storage).sessions.find((s) => s.id === id)?.renamed).toBe(true);
    // An unknown id is answered with false before anything is saved.
    expect(await renameWorkSession(client, 'gone', '没有', storage)).toBe(false);
  });

  it('keeps the new title of a session renamed while its first answer is pending', async () => {
    const id = await openSession();
    const assistant = heldAssistant();
    const sending = sendWorkMessage(client, id, '怎么部署', { storage, ask: assistant.ask });
    // Waits until the assistant has really been asked; a rename made earlier could land before the
    // send began and would not test the overlap.
    await vi.waitFor(() => expect(assistant.asked.length).toBeGreaterThan(0));
    await renameWorkSession(client, id, '上线清单', storage);
    assistant.answer({ response: '先构建' });
    expect(await sending).toBe('sent');
    // The answer's write must keep the title saved meanwhile while still adding both messages. The
    // preview is the user's question, not the reply.
    expect(stored().sessions[0]).toMatchObject({ title: '上线清单', messageCount: 2, lastMessage: '怎么部署' });
    expect(client.getQueryData(queryKeys.work.sessions)).toEqual(stored().sessions);
  });
});

describe('deleting', () => {
  it('takes the session and its messages out of the record and the cache, and lets go of its box', async () => {
    const keep = await openSession();
    const id = await openSession();
    await sendWorkMessage(client, id, '问', { storage, ask: async () => ({ response: '答' }) });
    await sendWorkMessage(client, keep, '留着', { storage, ask: async () => ({ response: '好' }) });
    // Gives the session store something to forget, so the check on `drafts` below is not met by a
    // draft that never existed.
    useWorkSessionStore.getState().setDraft(id, '写了一半');
    const { webhook, calls } = webhookStub(async () => WEBHOOK_OFF);
    await deleteWorkSession(client, id, { storage, webhook });
    expect(calls).toEqual([`status ${id}`]);
    expect(stored().sessions.map((s) => s.id)).toEqual([keep]);
    // Compares keys, because the session's entry must be removed from `messages`, not left behind
    // as an empty list.
    expect(Object.keys(stored().messages)).toEqual([keep]);
    expect(client.getQueryData(queryKeys.work.sessions)).toEqual(stored().sessions);
    expect(cachedMessages(id)).toBeUndefined();
    expect(cachedMessages(keep)).toHaveLength(2);
    expect(useWorkSessionStore.getState().drafts[id]).toBeUndefined();
  });

  it('switches an enabled webhook off before anything is deleted, and a push still on its way is dropped', async () => {
    const id = await openSession();
    const { webhook, calls } = webhookStub(async () => ({
      enabled: true,
      webhookUrl: 'http://x/hook',
      lastUsedAt: null,
    }));
    await deleteWorkSession(client, id, { storage, webhook });
    expect(calls).toEqual([`status ${id}`, `disable ${id} while stored: true`]);
    expect(stored().sessions).toEqual([]);
    // The id is unknown to the record by now, and a push for an unknown session normally creates
    // it. The store's `deleted` mark is what stops that.
    push(id, 'wh_late', '迟到的告警');
    expect(stored().sessions).toEqual([]);
    expect(stored().messages).toEqual({});
    expect(cachedMessages(id)).toBeUndefined();
  });

  // The first row passes undefined for `disable`, which selects the stub's default. A NetworkError
  // becomes a fixed phrase, while the ApiError's detail is placed inside the brackets of the
  // message.
  it.each([
    [
      'the webhook state cannot be read',
      () => Promise.reject(new NetworkError('offline')),
      undefined,
      '没能确认 Webhook 是否已停用（没有连上服务器），会话没有删除。',
    ],
    [
      'switching the webhook off fails',
      async () => ({ enabled: true, webhookUrl: 'http://x/hook', lastUsedAt: null }),
      () => Promise.reject(new ApiError(500, { detail: '停用失败了' })),
      'Webhook 没能停用（停用失败了），会话没有删除。',
    ],
  ])('deletes nothing and says why when %s', async (_name, status, disable, said) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const id = await openSession();
    await sendWorkMessage(client, id, '问', { storage, ask: async () => ({ response: '答' }) });
    // Keeps the raw text, so any rewrite that changed the record would show, not just a missing
    // session.
    const before = storage.getItem(WORK_SESSIONS_KEY);
    const { webhook } = webhookStub(status, disable);
    // Turns the rejection into a value to inspect; if the deletion succeeded, `error` would be
    // undefined and the next check would fail.
    const error = await deleteWorkSession(client, id, { storage, webhook }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkDeleteError);
    expect((error as Error).message).toBe(said);
    expect(storage.getItem(WORK_SESSIONS_KEY)).toBe(before);
    expect(cachedMessages(id)).toHaveLength(2);
    // The session must not be marked as deleted when it still exists, or its later webhook
    // messages would be dropped.
    expect(useWorkSessionStore.getState().deleted).toEqual({});
  });

  it('says so and keeps the session when the record cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const id = await openSession();
    // `Object.assign` changes `storage` itself and returns it, so the session has to be opened
    // before this point. Reads keep working, which the last check relies on.
    const full = Object.assign(storage, {
      setItem() {
        throw new Error('quota');
      },
    });
    const { webhook } = webhookStub(async () => WEBHOOK_OFF);
    await expect(deleteWorkSession(client, id, { storage: full, webhook })).rejects.toThrow(
      '没能写入本地记录，会话没有删除。',
    );
    expect(stored().sessions.map((s) => s.id)).toEqual([id]);
  });

  it.each([
    ['answered', (a: ReturnType<typeof heldAssistant>) => a.answer({ response: '迟到的回答' })],
    ['failed', (a: ReturnType<typeof heldAssistant>) => a.fail(new NetworkError('offline'))],
  ])(
    'drops the answer of a session deleted while it was pending (%s), and never brings it back',
    async (_name, settle) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const keep = await openSession();
      const id = await openSession();
      await sendWorkMessage(client, keep, '留着', { storage, ask: async () => ({ response: '好' }) });
      // A finished first exchange gives the session history in the record, which a late answer to
      // the second question could otherwise bring back.
      await sendWorkMessage(client, id, '第一问', { storage, ask: async () => ({ response: '第一答' }) });
      const assistant = heldAssistant();
      const sending = sendWorkMessage(client, id, '第二问', { storage, ask: assistant.ask });
      await vi.waitFor(() => expect(assistant.asked.length).toBeGreaterThan(0));
      await deleteWorkSession(client, id, { storage, webhook: webhookStub(async () => WEBHOOK_OFF).webhook });
      // Settles only after the deletion has completed, so the send resumes with its session
      // already gone.
      settle(assistant);
      expect(await sending).toBe('dropped');
      expect(stored().sessions.map((s) => s.id)).toEqual([keep]);
      expect(Object.keys(stored().messages)).toEqual([keep]);
      expect(client.getQueryData(queryKeys.work.sessions)).toEqual(stored().sessions);
      expect(cachedMessages(id)).toBeUndefined();
      const state = useWorkSessionStore.getState();
      // Covers the failed row too: an error arriving late must leave no refusal or restored draft
      // for a session that no longer exists.
      expect([state.pending, state.drafts, state.refusals]).toEqual([{}, {}, {}]);
      // The other session carries on as before.
      expect(await sendWorkMessage(client, keep, '还在', { storage, ask: async () => ({ response: 'ok' }) })).toBe(
        'sent',
      );
    },
  );
});
