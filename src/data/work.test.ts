/*
 * Runs work sessions against an in-memory device store and a query cache: sessions are made, texts
 * go to a stubbed assistant, and webhook messages arrive through the app's routing. The checks
 * read the stored record and, for pushes, the cache too, since both must end up with the same
 * lists. Text cuts, local ids, webhook status and shell samples are checked as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { queryKeys } from '../api';
import { nextLocalId } from './workMerge';
import { createWorkSession, workMessagesQuery, workSessionsQuery } from './workQueries';
import { cutText } from './workRecord';
import type { WorkMessage } from './workRecord';
import { sendWorkMessage } from './workSend';
import { WorkChatStore } from './workStore';
import { readWebhookStatus, webhookSamples } from './workWebhooks';
import { client, freshQueryClient, installWorkRecord, openSession, push, storage, stored } from './testing/workSetup';

// Called at the top level so its hooks cover every describe below. They reassign `storage` and
// `client` before each test, so read both inside a test, not while the tests are being collected.
installWorkRecord();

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
    // The last id given out is module state that no hook resets: the same time asked again moves
    // on by one, 5000 and then 5001.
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
    // 15 characters padded to 50, longer than both cuts, so the title (20) and the preview (30)
    // are each seen to shorten it. The spaces around it when sent must be gone before the cuts.
    const text = '这是一条正好五十个字符长的消息'.padEnd(50, '字');
    await sendWorkMessage(client, third, `  ${text}  `, { storage, ask: async () => ({ response: 'ok' }) });
    expect(stored().sessions[0]).toEqual({
      id: third,
      title: text.slice(0, 20),
      lastMessage: text.slice(0, 30),
      time: '刚刚',
      messageCount: 2,
    });
    // The session already counts 2 messages, and only a count of 0 lets a text become the title;
    // the preview still follows the newest user text.
    await sendWorkMessage(client, third, '第二条', { storage, ask: async () => ({ response: 'ok' }) });
    expect(stored().sessions[0]).toMatchObject({ title: text.slice(0, 20), lastMessage: '第二条', messageCount: 4 });
  });

  it('keeps "会话 n" when a webhook message came before the first user message', async () => {
    const id = await openSession();
    // The push raises the count to 1, so the send no longer finds an empty session to name;
    // question and answer then make 3.
    push(id, 'wh_1', '告警');
    await sendWorkMessage(client, id, '看看这个告警', { storage, ask: async () => ({ response: 'ok' }) });
    expect(stored().sessions[0]).toMatchObject({ title: '会话 1', messageCount: 3 });
  });
});

describe('pushed webhook messages', () => {
  it('fill a session never read into the cache with its whole stored list, and the next send carries it all', async () => {
    const id = await openSession();
    for (let i = 0; i < 4; i += 1)
      await sendWorkMessage(client, id, `问${i}`, { storage, ask: async () => ({ response: `答${i}` }) });
    // A new start of the app: the cache holds nothing of the session.
    freshQueryClient();
    push(id, 'wh_1', '告警');
    // Read straight from the cache, without a fetch, so only the push can have filled it. A list
    // holding just the pushed message would stay that way, as these queries never go stale.
    const cached = client.getQueryData<WorkMessage[]>(queryKeys.work.messages(id));
    // Four questions, four answers and the pushed message.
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
    // The nine messages before it plus the new question, well within the limits of one chat call.
    expect(asked[0]).toHaveLength(10);
  });

  it('make a session the device does not know, titled as a new one, and keep the message once', async () => {
    await createWorkSession(client, { storage });
    push('1699999999999', 'wh_7', '来自旧会话的告警');
    // The same message id again, as when an event is delivered twice: the count must stay 1.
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
    // Assigned on a plain object, this id would set the prototype instead of adding a key, and the
    // messages would be missing from the saved JSON.
    push('__proto__', 'wh_2', '怪名字');
    expect(stored().sessions.map((s) => [s.id, s.title])).toEqual([
      ['__proto__', '会话 2'],
      ['abc_1', '会话 1'],
    ]);
    // Goes through `load` as well as the raw JSON, because `load` rebuilds the messages object and
    // must keep this id as a key of its own.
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
    // Undoes the shell quoting: takes what stands between the outer quotes after -d, turns each
    // '\'' back into a plain quote and parses the rest as JSON.
    const body = (line: string) => JSON.parse(/-d '(.*)'$/s.exec(line)![1]!.replace(/'\\''/g, "'")) as unknown;
    expect(body(samples.text)).toEqual({ content: '告警信息', format: 'text' });
    const markdown = body(samples.markdown) as { content: string; format: string };
    expect(markdown.format).toBe('markdown');
    expect(markdown.content).toMatch(/^## 系统告警\n/);
    expect(markdown.content).toContain('**服务器**: prod-01');
    expect(markdown.content).toContain('**状态**: ❌ 异常');
    expect(markdown.content).toMatch(/```\nCPU: 95%\nMemory: 87%\n```/);
    // The line breaks must stand in the command as backslash and n, since a raw line break inside
    // a JSON string does not parse.
    expect(samples.markdown).toContain('\\n');
    for (const line of [samples.text, samples.markdown]) {
      expect(line).toContain("-H 'Content-Type: application/json'");
      // A single-quoted shell text cannot hold a single quote, so it is closed, an escaped quote
      // added and a new one opened: c'd becomes 'c'\''d'.
      expect(line).toContain(`'http://127.0.0.1:9/api/v1/webhook/work/incoming/ab/c'\\''d'`);
    }
  });
});
