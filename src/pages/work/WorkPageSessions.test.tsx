// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WORK_SESSIONS_KEY } from '../../data';
import { apiFailure } from '../../testing';
import { installWorkPage, renderPage } from './testing/workPageSetup';

// Registers the shared hooks for every test below. They empty local storage before each test, so a
// test that needs sessions has to seed them itself, and does so before rendering.
installWorkPage();

describe('managing sessions', () => {
  // Writes a record of two sessions straight into local storage, session 2 first. Each
  // `messageCount` equals the length of that session's message list, and "CPU" and "先构建" occur
  // only in message contents, not in a title or `lastMessage`, which the search test relies on.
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
  // Finds a row from its title. The selector limits the match to the list, because an opened
  // session shows the same title in a heading too, and `getByText` throws on two matches.
  const row = (title: string) =>
    screen.getByText(title, { selector: '.mv-work-session-title' }).closest('.mv-work-session-wrap')!;
  // Reads the titles in document order, so comparing the result with an array checks the order of
  // the list as well as its contents.
  const titles = () => [...document.querySelectorAll('.mv-work-session-title')].map((n) => n.textContent);
  // Parses what is in local storage at that moment, to tell a change that was saved from one that
  // is only on screen. It needs a record to be there, so it follows `seeded`.
  const stored = () =>
    JSON.parse(localStorage.getItem(WORK_SESSIONS_KEY)!) as { sessions: { id: string; title: string }[] };

  it('opens the row menu by right click and from the "⋯" by keyboard, and renames inline', async () => {
    seeded();
    renderPage();
    await screen.findByText('部署');
    fireEvent.contextMenu(row('部署'), { clientX: 40, clientY: 60 });
    const menu = screen.getByRole('menu', { name: '会话「部署」' });
    expect([...menu.querySelectorAll('[role="menuitem"]')].map((n) => n.textContent)).toEqual(['✏️ 重命名', '🗑️ 删除']);
    // Opening the menu puts the focus on its first item, which lets the arrow keys work at once.
    expect(document.activeElement?.textContent).toBe('✏️ 重命名');
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('🗑️ 删除');
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    const more = screen.getByRole('button', { name: '会话操作：部署' });
    // After Escape the focus is on the row's "⋯" button, even though this menu was opened by a
    // right click.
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
    // Leaving the field ends the edit here, where the case before used Enter, so both ways of
    // finishing are covered. Three spaces trim to nothing.
    fireEvent.blur(screen.getByRole('textbox', { name: '会话名称' }));
    await waitFor(() => expect(titles()).toEqual(['上线清单', '会话 1']));
  });

  it('deletes after a confirmation naming the session and its messages; the selected one leaves nothing selected', async () => {
    seeded();
    // The webhook of session 2 is reported as off, so the deletion has nothing to disable; the
    // empty list of POST calls below checks that.
    const { api } = renderPage({ 'GET /webhook/work/session/2': { enabled: false } });
    // Selects the session first, since the last part of the test is about deleting the one that is
    // open.
    fireEvent.click(await screen.findByText('部署'));
    expect(screen.getByRole('heading', { name: '部署' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '会话操作：部署' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /删除/ }));
    const dialog = screen.getByRole('alertdialog', { name: '删除会话' });
    expect(dialog.textContent).toContain('删除会话「部署」及其 2 条消息？此操作不可撤销。');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    // A second press before the first deletion has been awaited. The name is a pattern this time,
    // so it matches even if the button's label has grown while busy. The single GET counted below
    // shows that the second press started no second deletion.
    fireEvent.click(screen.getByRole('button', { name: /删除/ }));
    await waitFor(() => expect(titles()).toEqual(['会话 1']));
    expect(api.of('GET', '/webhook/work/session/2')).toHaveLength(1);
    expect(api.of('POST', '/webhook/work/disable')).toHaveLength(0);
    expect(screen.getByText('选择或创建一个会话开始')).toBeTruthy();
    expect(stored().sessions.map((s) => s.id)).toEqual(['1']);
  });

  it('keeps the session and says why when its webhook cannot be switched off', async () => {
    // Keeps the expected failure out of the test output; the shared teardown restores the spy.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    seeded();
    renderPage({
      'GET /webhook/work/session/1': { enabled: true, webhook_url: 'http://x/hook' },
      'POST /webhook/work/disable': () => {
        // The `detail` given here is the text that appears in brackets in the alert.
        throw apiFailure(503, { detail: '服务暂时不可用' });
      },
    });
    fireEvent.contextMenu(await screen.findByText('会话 1'), { clientX: 40, clientY: 60 });
    fireEvent.click(screen.getByRole('menuitem', { name: /删除/ }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    const said = await screen.findByRole('alert');
    expect(said.textContent).toBe('Webhook 没能停用（服务暂时不可用），会话没有删除。');
    expect(titles()).toEqual(['部署', '会话 1']);
    // The dialog stays open after the failure, with the alert on view, until it is cancelled.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(stored().sessions).toHaveLength(2);
  });

  it('filters by title and by message, says when nothing matches, and a double click creates one session', async () => {
    seeded();
    renderPage();
    await screen.findByText('部署');
    const filter = screen.getByPlaceholderText('搜索会话...');
    // Lower case on purpose: it has to find "CPU 95%" in the webhook message of session 1.
    fireEvent.change(filter, { target: { value: 'cpu' } });
    await waitFor(() => expect(titles()).toEqual(['会话 1']));
    fireEvent.change(filter, { target: { value: '先构建' } });
    await waitFor(() => expect(titles()).toEqual(['部署']));
    fireEvent.change(filter, { target: { value: '没有这个' } });
    await screen.findByText('无匹配结果');
    // An empty search result and an empty list have different texts, and only the first may show
    // here.
    expect(screen.queryByText('暂无会话')).toBeNull();

    const create = screen.getByRole('button', { name: /新建会话/ });
    // A double click: the session is made before its second click comes, which makes none.
    fireEvent.click(create, { detail: 1 });
    await screen.findByRole('heading', { name: '会话 3' });
    // Lets pending promises and the state updates they cause settle before the second click.
    await act(async () => undefined);
    // `detail` is the browser's click count, so 2 marks the second click of a double click.
    fireEvent.click(create, { detail: 2 });
    await act(async () => undefined);
    expect(stored().sessions.map((s) => s.title)).toEqual(['会话 3', '部署', '会话 1']);
    // Creating clears the search, so the new session is in the list.
    expect((filter as HTMLInputElement).value).toBe('');
    expect(titles()).toEqual(['会话 3', '部署', '会话 1']);
  });
});
