// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORK_CHAT_LIMITS, WORK_SESSIONS_KEY, useWorkSessionStore } from '../../data';
import { apiFailure, installFakeApi, renderWithProviders, signIn, signOut, testQueryClient } from '../../testing';
import type { FakeHandler } from '../../testing';
import { routeRealtimeEvent } from '../../app/realtime/routing';
import AssistantMarkdown from './AssistantMarkdown';
import { WorkPage } from './WorkPage';

beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  localStorage.clear();
  useWorkSessionStore.setState({ pending: {}, drafts: {}, refusals: {}, damage: null, deleted: {} });
  signIn();
});

afterEach(() => {
  cleanup();
  signOut();
  vi.restoreAllMocks();
});

const beacons: string[] = [];
(globalThis as Record<string, unknown>).__mvBeacon = (name: string) => beacons.push(name);

describe('assistant Markdown', () => {
  // Each payload tries to run code, load something or become a link the page would follow.
  it.each([
    ['script tag', '<script>__mvBeacon("script")</script>'],
    ['iframe', '<iframe src="javascript:__mvBeacon(\'iframe\')"></iframe>'],
    ['event attribute', '<img src=x onerror="__mvBeacon(\'onerror\')">'],
    ['inline svg', '<svg onload="__mvBeacon(\'svg\')"></svg>'],
    ['javascript: link', '[点我](javascript:__mvBeacon("link"))'],
    ['entity-hidden javascript: link', '[点我](jav&#x61;script:__mvBeacon("entity"))'],
    ['data: link', '[点我](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
    ['vbscript: link', '[点我](vbscript:msgbox)'],
    ['image beacon', '![追踪](https://tracker.example/pixel.gif?u=1)'],
    ['reference image', '![追踪][p]\n\n[p]: https://tracker.example/p.gif'],
    ['autolink to a file', '<file:///etc/passwd>'],
    ['html entities', '&lt;script&gt;__mvBeacon("entities")&lt;/script&gt;'],
    ['bare e-mail address', '写信给 someone@example.com'],
    ['task list with html', '- [x] <img src=x onerror="__mvBeacon(\'task\')">'],
  ])('%s: nothing runs, nothing loads, no unsafe link', async (_name, payload) => {
    const { container } = render(<AssistantMarkdown content={payload} />);
    await act(async () => undefined);
    expect(beacons).toEqual([]);
    expect(container.querySelectorAll('script, iframe, img, svg, object, embed, link, style')).toHaveLength(0);
    for (const node of container.querySelectorAll('*')) {
      for (const attr of node.getAttributeNames()) expect(attr.startsWith('on')).toBe(false);
      for (const attr of ['src', 'srcset', 'action', 'formaction', 'poster'])
        expect(node.hasAttribute(attr)).toBe(false);
    }
    for (const link of container.querySelectorAll('a')) expect(link.getAttribute('href')).toMatch(/^https?:\/\//);
  });

  it('shows raw HTML, an image and a refused link target as text', () => {
    const { container } = render(
      <AssistantMarkdown content={'<b>粗</b>\n\n![图](https://x.example/a.png)\n\n[点我](javascript:alert(1))'} />,
    );
    expect(container.textContent).toContain('<b>粗</b>');
    expect(container.textContent).toContain('🖼️ 图');
    expect(container.textContent).toContain('点我 (javascript:alert(1))');
  });

  it('opens an http(s) link through the external-open rule and renders the basics', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { container } = render(
      <AssistantMarkdown
        content={'# 标题\n\n- 一\n- 二\n\n```ts\nconst a = 1;\n```\n\n用 `npm` 和 [文档](https://docs.example/a)'}
      />,
    );
    expect(container.querySelector('h1')?.textContent).toBe('标题');
    expect(container.querySelectorAll('li')).toHaveLength(2);
    expect(container.querySelector('pre code')?.textContent).toBe('const a = 1;\n');
    expect(container.querySelector('p code')?.textContent).toBe('npm');
    fireEvent.click(screen.getByRole('link', { name: '文档' }));
    expect(open).toHaveBeenCalledWith('https://docs.example/a', '_blank', 'noopener,noreferrer');
  });

  it('renders the tables and task lists the assistant writes', () => {
    const { container } = render(
      <AssistantMarkdown content={'| 项 | 数 |\n| --- | --- |\n| 字 | 12 |\n\n- [x] 完成\n- [ ] 待办'} />,
    );
    expect([...container.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual(['字', '12']);
    expect(container.querySelectorAll('input[type="checkbox"][disabled]')).toHaveLength(2);
  });
});

function renderPage(handlers: Record<string, FakeHandler | unknown> = {}) {
  const api = installFakeApi(handlers);
  const view = renderWithProviders(<WorkPage />);
  return { api, ...view };
}

const input = () => screen.getByPlaceholderText('输入消息... (Shift+Enter 换行)') as HTMLTextAreaElement;

async function newSession() {
  fireEvent.click(screen.getByRole('button', { name: /新建会话/ }));
  await screen.findByText('隔离环境 · 专注生产力');
}

describe('WorkPage', () => {
  it('starts empty, creates a session, sends, waits with dots and shows the answer as Markdown', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const { api } = renderPage({ 'POST /work/chat': () => new Promise((r) => (answer = r)) });
    expect(screen.getByText('暂无会话')).toBeTruthy();
    expect(screen.getByText('选择或创建一个会话开始')).toBeTruthy();
    await newSession();
    await screen.findByText('👋 你好');
    expect(screen.getAllByText('会话 1')).toHaveLength(2);

    fireEvent.change(input(), { target: { value: '  列出步骤  ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(input().value).toBe('');
    expect(input().disabled).toBe(true);
    expect(screen.getByRole('status', { name: '正在回复' })).toBeTruthy();
    await waitFor(() => expect(document.querySelector('[data-role="user"]')?.textContent).toBe('列出步骤'));
    await waitFor(() => expect(api.of('POST', '/work/chat')).toHaveLength(1));
    expect(api.of('POST', '/work/chat')[0]!.body).toEqual({ messages: [{ role: 'user', content: '列出步骤' }] });

    await act(async () => answer({ response: '1. **一**\n2. 二' }));
    await waitFor(() => expect(document.querySelector('[data-role="assistant"] ol li strong')?.textContent).toBe('一'));
    expect(screen.queryByRole('status', { name: '正在回复' })).toBeNull();
    expect(input().disabled).toBe(false);
    // The first message names the session, in the list and the header.
    expect(screen.getAllByText('列出步骤').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('刚刚 · 2 条消息')).toBeTruthy();
    expect(JSON.parse(localStorage.getItem(WORK_SESSIONS_KEY)!).sessions[0].title).toBe('列出步骤');
  });

  it.each([
    ['Enter while composing', { key: 'Enter', isComposing: true }],
    ['Enter with key code 229', { key: 'Enter', keyCode: 229 }],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }],
  ])('%s does not send', async (_name, init) => {
    const { api } = renderPage({ 'POST /work/chat': { response: 'x' } });
    await newSession();
    fireEvent.change(input(), { target: { value: '你好' } });
    fireEvent.keyDown(input(), init);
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
    const bubble = await waitFor(() => {
      const node = document.querySelector('[data-role="webhook"]');
      if (!node) throw new Error('no webhook bubble yet');
      return node;
    });
    expect(bubble.textContent).toContain('Webhook');
    expect(bubble.textContent).toContain('## 告警\n**CPU** 95%');
    expect(bubble.querySelector('h2, strong')).toBeNull();
    expect(screen.getByText('刚刚 · 1 条消息')).toBeTruthy();
  });

  it('withdraws the message of a failed answer, says why in the pane and puts the text back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderPage({
      'POST /work/chat': () => {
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
    fireEvent.click(screen.getByRole('button', { name: /新建会话/ }));
    await waitFor(() => expect(screen.getAllByText('会话 2').length).toBeGreaterThan(0));
    fireEvent.change(input(), { target: { value: '另一个会话里写了一半' } });
    unmount();

    // 设置 → 工作: the page starts afresh, the sessions do not.
    renderWithProviders(<WorkPage />, { client });
    fireEvent.click(screen.getByText('会话 1'));
    expect(input().disabled).toBe(true);
    expect(screen.getByRole('status', { name: '正在回复' })).toBeTruthy();
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(api.of('POST', '/work/chat')).toHaveLength(1);
    fireEvent.click(screen.getByText('会话 2'));
    expect(input().value).toBe('另一个会话里写了一半');
    expect(input().disabled).toBe(false);

    await act(async () => answer({ response: '第一答' }));
    expect(JSON.parse(localStorage.getItem(WORK_SESSIONS_KEY)!).sessions[1]).toMatchObject({ messageCount: 2 });
  });

  it('says before sending that a pasted text is too long, sends nothing and keeps it', async () => {
    const { api } = renderPage({ 'POST /work/chat': { response: 'x' } });
    await newSession();
    const { messageLength } = WORK_CHAT_LIMITS;
    fireEvent.change(input(), { target: { value: '长'.repeat(24_000) } });
    expect(screen.getByRole('alert').textContent).toBe(
      `消息过长：最多 ${messageLength} 个字符，请删去 ${24_000 - messageLength} 个字符后再发送。`,
    );
    expect(screen.getByText(`24000/${messageLength}`)).toBeTruthy();
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(input(), { key: 'Enter' });
    await act(async () => undefined);
    expect(api.of('POST', '/work/chat')).toHaveLength(0);
    expect(input().value).toHaveLength(24_000);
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
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toContain('本地会话记录已损坏');
    expect(notice.textContent).toContain(`${WORK_SESSIONS_KEY}.damaged`);
    expect(localStorage.getItem(`${WORK_SESSIONS_KEY}.damaged`)).toBe(record.slice(0, -2));
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the webhook dialog from the menu: enables, shows the address and samples, and a failed toggle', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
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
    api.answer(`GET /webhook/work/session/${id}`, () => ({ enabled, ...(enabled && { webhook_url: url }) }));
    fireEvent.click(screen.getByTitle('更多选项'));
    fireEvent.click(screen.getByRole('menuitem', { name: /Webhook 设置/ }));
    const toggle = await screen.findByRole('switch', { name: '启用 Webhook' });
    await waitFor(() => expect((toggle as HTMLButtonElement).disabled).toBe(false));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByText('Webhook URL')).toBeNull();

    fireEvent.click(toggle);
    await screen.findByText('Webhook URL');
    expect((screen.getByLabelText('Webhook URL') as HTMLInputElement).value).toBe(url);
    expect(api.of('POST', '/webhook/work/enable')[0]!.body).toEqual({ session_id: id });
    expect(screen.getByTestId('webhook-sample').textContent).toContain('"format":"text"');
    fireEvent.click(screen.getByRole('tab', { name: 'Markdown' }));
    expect(screen.getByTestId('webhook-sample').textContent).toContain('"format":"markdown"');
    expect(screen.getByText(/Webhook 消息将实时推送到当前对话/)).toBeTruthy();

    fireEvent.click(toggle);
    await screen.findByText('停用失败了');
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(console.error).toHaveBeenCalledWith('Failed to toggle webhook:', expect.anything());
  });

  it('shows the switch off when the status cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderPage();
    await newSession();
    fireEvent.click(screen.getByTitle('更多选项'));
    fireEvent.click(screen.getByRole('menuitem', { name: /Webhook 设置/ }));
    const toggle = await screen.findByRole('switch', { name: '启用 Webhook' });
    await waitFor(() => expect((toggle as HTMLButtonElement).disabled).toBe(false));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(error).toHaveBeenCalledWith('Failed to load webhook status:', expect.anything());
  });
});

describe('managing sessions', () => {
  const seeded = () => {
    localStorage.setItem(
      WORK_SESSIONS_KEY,
      JSON.stringify({
        sessions: [
          { id: '2', title: '部署', lastMessage: '怎么部署', time: '刚刚', messageCount: 2 },
          { id: '1', title: '会话 1', lastMessage: '磁盘告警', time: '刚刚', messageCount: 1 },
        ],
        messages: {
          '2': [
            { id: '20', role: 'user', content: '怎么部署' },
            { id: '21', role: 'assistant', content: '先构建' },
          ],
          '1': [{ id: '10', role: 'webhook', content: '磁盘告警 CPU 95%' }],
        },
      }),
    );
  };
  const row = (title: string) =>
    screen.getByText(title, { selector: '.mv-work-session-title' }).closest('.mv-work-session-wrap')!;
  const titles = () => [...document.querySelectorAll('.mv-work-session-title')].map((n) => n.textContent);
  const stored = () =>
    JSON.parse(localStorage.getItem(WORK_SESSIONS_KEY)!) as { sessions: { id: string; title: string }[] };

  it('opens the row menu by right click and from the "⋯" by keyboard, and renames inline', async () => {
    seeded();
    renderPage();
    await screen.findByText('部署');
    fireEvent.contextMenu(row('部署'), { clientX: 40, clientY: 60 });
    const menu = screen.getByRole('menu', { name: '会话「部署」' });
    expect([...menu.querySelectorAll('[role="menuitem"]')].map((n) => n.textContent)).toEqual(['✏️ 重命名', '🗑️ 删除']);
    expect(document.activeElement?.textContent).toBe('✏️ 重命名');
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('🗑️ 删除');
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    const more = screen.getByRole('button', { name: '会话操作：部署' });
    expect(document.activeElement).toBe(more);

    // Escape leaves the title as it was.
    fireEvent.click(more);
    fireEvent.click(screen.getByRole('menuitem', { name: /重命名/ }));
    const field = screen.getByRole('textbox', { name: '会话名称' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(20);
    fireEvent.change(field, { target: { value: '不要了' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(titles()).toEqual(['部署', '会话 1']);

    // Enter saves the trimmed title, in the list and the record; the counter shows at the limit.
    fireEvent.click(screen.getByRole('button', { name: '会话操作：部署' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /重命名/ }));
    fireEvent.change(screen.getByRole('textbox', { name: '会话名称' }), {
      target: { value: '长'.repeat(20) },
    });
    expect(screen.getByText('20/20')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: '会话名称' }), { target: { value: ' 上线清单 ' } });
    fireEvent.keyDown(screen.getByRole('textbox', { name: '会话名称' }), { key: 'Enter' });
    await waitFor(() => expect(titles()).toEqual(['上线清单', '会话 1']));
    expect(stored().sessions[0]).toMatchObject({ title: '上线清单', renamed: true });

    // A blank title keeps the old one.
    fireEvent.click(screen.getByRole('button', { name: '会话操作：上线清单' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /重命名/ }));
    fireEvent.change(screen.getByRole('textbox', { name: '会话名称' }), { target: { value: '   ' } });
    fireEvent.blur(screen.getByRole('textbox', { name: '会话名称' }));
    await waitFor(() => expect(titles()).toEqual(['上线清单', '会话 1']));
  });

  it('deletes after a confirmation naming the session and its messages; the selected one leaves nothing selected', async () => {
    seeded();
    const { api } = renderPage({ 'GET /webhook/work/session/2': { enabled: false } });
    fireEvent.click(await screen.findByText('部署'));
    expect(screen.getByRole('heading', { name: '部署' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '会话操作：部署' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /删除/ }));
    const dialog = screen.getByRole('alertdialog', { name: '删除会话' });
    expect(dialog.textContent).toContain('删除会话「部署」及其 2 条消息？此操作不可撤销。');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    fireEvent.click(screen.getByRole('button', { name: /删除/ }));
    await waitFor(() => expect(titles()).toEqual(['会话 1']));
    expect(api.of('GET', '/webhook/work/session/2')).toHaveLength(1);
    expect(api.of('POST', '/webhook/work/disable')).toHaveLength(0);
    expect(screen.getByText('选择或创建一个会话开始')).toBeTruthy();
    expect(stored().sessions.map((s) => s.id)).toEqual(['1']);
  });

  it('keeps the session and says why when its webhook cannot be switched off', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    seeded();
    renderPage({
      'GET /webhook/work/session/1': { enabled: true, webhook_url: 'http://x/hook' },
      'POST /webhook/work/disable': () => {
        throw apiFailure(503, { detail: '服务暂时不可用' });
      },
    });
    fireEvent.contextMenu(await screen.findByText('会话 1'), { clientX: 40, clientY: 60 });
    fireEvent.click(screen.getByRole('menuitem', { name: /删除/ }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    const said = await screen.findByRole('alert');
    expect(said.textContent).toBe('Webhook 没能停用（服务暂时不可用），会话没有删除。');
    expect(titles()).toEqual(['部署', '会话 1']);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(stored().sessions).toHaveLength(2);
  });

  it('filters by title and by message, says when nothing matches, and a double click creates one session', async () => {
    seeded();
    renderPage();
    await screen.findByText('部署');
    const filter = screen.getByPlaceholderText('搜索会话...');
    fireEvent.change(filter, { target: { value: 'cpu' } });
    await waitFor(() => expect(titles()).toEqual(['会话 1']));
    fireEvent.change(filter, { target: { value: '先构建' } });
    await waitFor(() => expect(titles()).toEqual(['部署']));
    fireEvent.change(filter, { target: { value: '没有这个' } });
    await screen.findByText('无匹配结果');
    expect(screen.queryByText('暂无会话')).toBeNull();

    const create = screen.getByRole('button', { name: /新建会话/ });
    // A double click: the session is made before its second click comes, which makes none.
    fireEvent.click(create, { detail: 1 });
    await screen.findByRole('heading', { name: '会话 3' });
    await act(async () => undefined);
    fireEvent.click(create, { detail: 2 });
    await act(async () => undefined);
    expect(stored().sessions.map((s) => s.title)).toEqual(['会话 3', '部署', '会话 1']);
    // Creating clears the search, so the new session is in the list.
    expect((filter as HTMLInputElement).value).toBe('');
    expect(titles()).toEqual(['会话 3', '部署', '会话 1']);
  });
});
