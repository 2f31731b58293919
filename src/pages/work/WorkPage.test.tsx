// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WORK_CHAT_LIMITS, WORK_SESSIONS_KEY } from '../../data';
import { apiFailure, installFakeApi, renderWithProviders, testQueryClient } from '../../testing';
import { routeRealtimeEvent } from '../../app/realtime/routing';
import { WorkPage } from './WorkPage';
import { installWorkPage, renderPage, input, newSession } from './testing/workPageSetup';

installWorkPage();

describe('WorkPage', () => {
  it('starts empty, creates a session, sends, waits with dots and shows the answer as Markdown', async () => {
    // The handler passes its resolve function out through this variable, so the test decides when
    // the reply arrives and can look at the waiting state first. The no-op only fills the variable
    // until the request is made.
    let answer: (v: unknown) => void = () => undefined;
    const { api } = renderPage({ 'POST /work/chat': () => new Promise((r) => (answer = r)) });
    expect(screen.getByText('暂无会话')).toBeTruthy();
    expect(screen.getByText('选择或创建一个会话开始')).toBeTruthy();
    await newSession();
    await screen.findByText('👋 你好');
    // The title matches twice because creating a session also selects it: once in the list and
    // once in the header.
    expect(screen.getAllByText('会话 1')).toHaveLength(2);

    // The spaces around the text check trimming: both the bubble and the request body below must
    // hold the text without them.
    fireEvent.change(input(), { target: { value: '  列出步骤  ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Clearing and locking the field is checked without waiting, so both must already have
    // happened when the key event returns.
    expect(input().value).toBe('');
    expect(input().disabled).toBe(true);
    expect(screen.getByRole('status', { name: '正在回复' })).toBeTruthy();
    await waitFor(() => expect(document.querySelector('[data-role="user"]')?.textContent).toBe('列出步骤'));
    await waitFor(() => expect(api.of('POST', '/work/chat')).toHaveLength(1));
    // The exact match also shows that the greeting seen in the pane is not sent as part of the
    // conversation.
    expect(api.of('POST', '/work/chat')[0]!.body).toEqual({ messages: [{ role: 'user', content: '列出步骤' }] });

    // Resolving inside act lets the state updates that follow the reply finish before the next
    // checks.
    await act(async () => answer({ response: '1. **一**\n2. 二' }));
    // The selector needs a real ordered list with a strong element, so the raw source "1. **一**"
    // shown as text would not pass.
    await waitFor(() => expect(document.querySelector('[data-role="assistant"] ol li strong')?.textContent).toBe('一'));
    expect(screen.queryByRole('status', { name: '正在回复' })).toBeNull();
    expect(input().disabled).toBe(false);
    // The first message names the session, in the list and the header.
    expect(screen.getAllByText('列出步骤').length).toBeGreaterThanOrEqual(2);
    // The count is 2 because the question and its answer are both counted.
    expect(screen.getByText('刚刚 · 2 条消息')).toBeTruthy();
    expect(JSON.parse(localStorage.getItem(WORK_SESSIONS_KEY)!).sessions[0].title).toBe('列出步骤');
  });

  // With an input method, Enter confirms the composed characters and must not send. Composition is
  // signalled by isComposing or by key code 229, so each signal has its own case.
  it.each([
    ['Enter while composing', { key: 'Enter', isComposing: true }],
    ['Enter with key code 229', { key: 'Enter', keyCode: 229 }],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }],
  ])('%s does not send', async (_name, init) => {
    const { api } = renderPage({ 'POST /work/chat': { response: 'x' } });
    await newSession();
    fireEvent.change(input(), { target: { value: '你好' } });
    fireEvent.keyDown(input(), init);
    // An empty act gives a request started by mistake time to be recorded before the count is
    // checked for zero.
    await act(async () => undefined);
    expect(api.of('POST', '/work/chat')).toHaveLength(0);
    expect(input().value).toBe('你好');
  });

  it('keeps the send button off for a blank text and shows a pushed Markdown message as plain text', async () => {
    const { client } = renderPage();
    await newSession();
    fireEvent.change(input(), { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true);
    const id = JSON.parse(localStorage.getItem(WORK_SESSIONS_KEY)!).sessions[0].id as string;
    // The event goes through the real router with the page's own query client and the same
    // localStorage, so the test covers the path from event to bubble.
    const ctx = {
      queryClient: client,
      currentPage: () => 'work',
      proxyId: () => 'proxy-1',
      incrementConversationUnread: () => undefined,
      storage: () => localStorage,
      now: Date.now,
    };
    act(() =>
      routeRealtimeEvent(
        'WORK_WEBHOOK_MESSAGE',
        { session_id: id, message_id: 'wh_1', content: '## 告警\n**CPU** 95%' },
        ctx,
      ),
    );
    // Throwing makes waitFor try again until the bubble exists, and the returned node serves the
    // checks below.
    const bubble = await waitFor(() => {
      const node = document.querySelector('[data-role="webhook"]');
      if (!node) throw new Error('no webhook bubble yet');
      return node;
    });
    expect(bubble.textContent).toContain('Webhook');
    expect(bubble.textContent).toContain('## 告警\n**CPU** 95%');
    // The markup characters are still in the text and no heading or strong element was made,
    // unlike the assistant's answer in the first test.
    expect(bubble.querySelector('h2, strong')).toBeNull();
    expect(screen.getByText('刚刚 · 1 条消息')).toBeTruthy();
  });

  it('withdraws the message of a failed answer, says why in the pane and puts the text back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderPage({
      'POST /work/chat': () => {
        // Throwing in the handler makes the request fail with this status and detail, and the
        // detail must reappear in the alert.
        throw apiFailure(400, { detail: '会话消息过多' });
      },
    });
    await newSession();
    fireEvent.change(input(), { target: { value: '会失败的问题' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('服务器没有接受这条消息：会话消息过多。文字已放回输入框。');
    expect(input().value).toBe('会失败的问题');
    expect(input().disabled).toBe(false);
    // The question was withdrawn from the conversation, so its text remains only in the input and
    // the greeting is visible again.
    expect(document.querySelector('[data-role="user"]')).toBeNull();
    expect(screen.getByText('👋 你好')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭提示' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a pending answer and a typed text with the session when the page is left and opened again', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const { api, unmount, client } = renderPage({ 'POST /work/chat': () => new Promise((r) => (answer = r)) });
    await newSession();
    fireEvent.change(input(), { target: { value: '第一问' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(api.of('POST', '/work/chat')).toHaveLength(1));
    // The second session is created while the first still waits, so the pending answer and the
    // half-written text belong to different sessions.
    fireEvent.click(screen.getByRole('button', { name: /新建会话/ }));
    await waitFor(() => expect(screen.getAllByText('会话 2').length).toBeGreaterThan(0));
    fireEvent.change(input(), { target: { value: '另一个会话里写了一半' } });
    unmount();

    // 设置 → 工作: the page starts afresh, the sessions do not.
    renderWithProviders(<WorkPage />, { client });
    // The selection is state of the page and is lost with it, so the session has to be chosen
    // again.
    fireEvent.click(screen.getByText('会话 1'));
    expect(input().disabled).toBe(true);
    expect(screen.getByRole('status', { name: '正在回复' })).toBeTruthy();
    fireEvent.keyDown(input(), { key: 'Enter' });
    // The count is still 1: Enter in a session that waits for its answer sends no second request.
    expect(api.of('POST', '/work/chat')).toHaveLength(1);
    fireEvent.click(screen.getByText('会话 2'));
    expect(input().value).toBe('另一个会话里写了一半');
    expect(input().disabled).toBe(false);

    // The reply arrives after the remount and while the other session is open, so storing it
    // cannot depend on the pane that sent the question.
    await act(async () => answer({ response: '第一答' }));
    // Session 1 is at index 1 because the newer session comes first. Its count of 2 is the
    // question plus the late answer.
    expect(JSON.parse(localStorage.getItem(WORK_SESSIONS_KEY)!).sessions[1]).toMatchObject({ messageCount: 2 });
  });

  it('says before sending that a pasted text is too long, sends nothing and keeps it', async () => {
    const { api } = renderPage({ 'POST /work/chat': { response: 'x' } });
    await newSession();
    const { messageLength } = WORK_CHAT_LIMITS;
    // The length must stay above the limit for this test to work. The expected texts are computed
    // from messageLength, so they follow a changed limit.
    fireEvent.change(input(), { target: { value: '长'.repeat(24_000) } });
    expect(screen.getByRole('alert').textContent).toBe(
      `消息过长：最多 ${messageLength} 个字符，请删去 ${24_000 - messageLength} 个字符后再发送。`,
    );
    expect(screen.getByText(`24000/${messageLength}`)).toBeTruthy();
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(input(), { key: 'Enter' });
    await act(async () => undefined);
    expect(api.of('POST', '/work/chat')).toHaveLength(0);
    // The full length shows that the text was neither cut to the limit nor cleared by the refused
    // Enter.
    expect(input().value).toHaveLength(24_000);
    // A text of exactly messageLength characters is allowed, so the limit is inclusive.
    fireEvent.change(input(), { target: { value: '长'.repeat(messageLength) } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('says plainly that a damaged record was read in part and kept aside', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const record = JSON.stringify({
      sessions: [{ id: '5', title: '旧会话', lastMessage: '', time: '刚刚', messageCount: 0 }],
      messages: {},
    });
    // Dropping the last two characters removes both closing braces, so the text ends in
    // "messages":{ and no longer parses, while the sessions array before it is still complete.
    localStorage.setItem(WORK_SESSIONS_KEY, record.slice(0, -2));
    // The cache's saved copy answers the list, so nothing would read the record on its own.
    const client = testQueryClient();
    client.setQueryData(
      ['work', 'sessions'],
      [{ id: '5', title: '旧会话', lastMessage: '', time: '刚刚', messageCount: 0 }],
    );
    installFakeApi();
    renderWithProviders(<WorkPage />, { client });
    await screen.findByText('旧会话');
    // The list is answered from the cache, so this alert depends on the record check that the page
    // starts when it mounts.
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toContain('本地会话记录已损坏');
    expect(notice.textContent).toContain(`${WORK_SESSIONS_KEY}.damaged`);
    // The copy kept aside must equal the damaged text exactly, not a repaired form of it.
    expect(localStorage.getItem(`${WORK_SESSIONS_KEY}.damaged`)).toBe(record.slice(0, -2));
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the webhook dialog from the menu: enables, shows the address and samples, and a failed toggle', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Shared by the enable handler and the status answer, so a status read after enabling would
    // agree with it.
    let enabled = false;
    const url = 'http://127.0.0.1:8787/api/v1/webhook/work/incoming/abc/tok';
    const { api } = renderPage({
      'POST /webhook/work/enable': () => {
        enabled = true;
        return { enabled: true, webhook_url: url, last_used_at: null };
      },
      'POST /webhook/work/disable': () => {
        throw apiFailure(500, { detail: '停用失败了' });
      },
    });
    await newSession();
    const id = JSON.parse(localStorage.getItem(WORK_SESSIONS_KEY)!).sessions[0].id as string;
    // Registered only now because the path contains the id of the session just created. While
    // enabled is false the spread adds nothing, so the answer is { enabled: false } without an
    // address.
    api.answer(`GET /webhook/work/session/${id}`, () => ({ enabled, ...(enabled && { webhook_url: url }) }));
    fireEvent.click(screen.getByTitle('更多选项'));
    fireEvent.click(screen.getByRole('menuitem', { name: /Webhook 设置/ }));
    const toggle = await screen.findByRole('switch', { name: '启用 Webhook' });
    // The switch is disabled until the status has been read, so a click before that would have no
    // effect.
    await waitFor(() => expect((toggle as HTMLButtonElement).disabled).toBe(false));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByText('Webhook URL')).toBeNull();

    fireEvent.click(toggle);
    await screen.findByText('Webhook URL');
    expect((screen.getByLabelText('Webhook URL') as HTMLInputElement).value).toBe(url);
    expect(api.of('POST', '/webhook/work/enable')[0]!.body).toEqual({ session_id: id });
    // The plain text sample is the one open at first; the Markdown one needs a click on its tab.
    expect(screen.getByTestId('webhook-sample').textContent).toContain('"format":"text"');
    fireEvent.click(screen.getByRole('tab', { name: 'Markdown' }));
    expect(screen.getByTestId('webhook-sample').textContent).toContain('"format":"markdown"');
    expect(screen.getByText(/Webhook 消息将实时推送到当前对话/)).toBeTruthy();

    fireEvent.click(toggle);
    await screen.findByText('停用失败了');
    // Disabling was rejected, so the switch keeps showing the last status the server confirmed.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(console.error).toHaveBeenCalledWith('Failed to toggle webhook:', expect.anything());
  });

  it('shows the switch off when the status cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No answer is given for the status request, so reading it fails.
    renderPage();
    await newSession();
    fireEvent.click(screen.getByTitle('更多选项'));
    fireEvent.click(screen.getByRole('menuitem', { name: /Webhook 设置/ }));
    const toggle = await screen.findByRole('switch', { name: '启用 Webhook' });
    // The failed read must still unlock the switch, otherwise the webhook could not be enabled
    // from here.
    await waitFor(() => expect((toggle as HTMLButtonElement).disabled).toBe(false));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(error).toHaveBeenCalledWith('Failed to load webhook status:', expect.anything());
  });
});
