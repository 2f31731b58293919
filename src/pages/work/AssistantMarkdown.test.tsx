// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import AssistantMarkdown from './AssistantMarkdown';
import { installWorkPage } from './testing/workPageSetup';

installWorkPage();

/**
 * Names left by payloads that managed to run. The list is not emptied between cases, so one name
 * pushed early makes the later cases fail too.
 */
const beacons: string[] = [];
// It has to be global: script text and inline handlers look names up in the global scope and could
// not reach a constant of this module.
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
    // An empty async act lets pending promises and effects finish, so a payload that fires late is
    // caught before the checks.
    await act(async () => undefined);
    expect(beacons).toEqual([]);
    // The tracker pictures call no beacon, so an empty list proves nothing about them; the
    // elements themselves must be absent.
    expect(container.querySelectorAll('script, iframe, img, svg, object, embed, link, style')).toHaveLength(0);
    for (const node of container.querySelectorAll('*')) {
      for (const attr of node.getAttributeNames()) expect(attr.startsWith('on')).toBe(false);
      for (const attr of ['src', 'srcset', 'action', 'formaction', 'poster'])
        expect(node.hasAttribute(attr)).toBe(false);
    }
    // Passes when no link is left at all. The bare e-mail address depends on this: GFM turns it
    // into a mailto: link, which has to end up as plain text.
    for (const link of container.querySelectorAll('a')) expect(link.getAttribute('href')).toMatch(/^https?:\/\//);
  });

  it('shows raw HTML, an image and a refused link target as text', () => {
    const { container } = render(
      <AssistantMarkdown content={'<b>粗</b>\n\n![图](https://x.example/a.png)\n\n[点我](javascript:alert(1))'} />,
    );
    // Had the tag become an element, the text content would hold only the character inside it,
    // without the angle brackets.
    expect(container.textContent).toContain('<b>粗</b>');
    expect(container.textContent).toContain('🖼️ 图');
    // The label differs from the target, so the target follows in brackets and the reader sees
    // where the link pointed.
    expect(container.textContent).toContain('点我 (javascript:alert(1))');
  });

  it('opens an http(s) link through the external-open rule and renders the basics', () => {
    // Stubbed so that the click opens no window and its arguments can be checked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { container } = render(
      <AssistantMarkdown
        content={'# 标题\n\n- 一\n- 二\n\n```ts\nconst a = 1;\n```\n\n用 `npm` 和 [文档](https://docs.example/a)'}
      />,
    );
    expect(container.querySelector('h1')?.textContent).toBe('标题');
    expect(container.querySelectorAll('li')).toHaveLength(2);
    // A fenced block keeps its closing newline, while the inline code below has none.
    expect(container.querySelector('pre code')?.textContent).toBe('const a = 1;\n');
    expect(container.querySelector('p code')?.textContent).toBe('npm');
    fireEvent.click(screen.getByRole('link', { name: '文档' }));
    // The address already has a path, so URL parsing leaves it unchanged; a bare host would gain a
    // trailing slash.
    expect(open).toHaveBeenCalledWith('https://docs.example/a', '_blank', 'noopener,noreferrer');
  });

  it('renders the tables and task lists the assistant writes', () => {
    const { container } = render(
      <AssistantMarkdown content={'| 项 | 数 |\n| --- | --- |\n| 字 | 12 |\n\n- [x] 完成\n- [ ] 待办'} />,
    );
    // Header cells are th elements, so only the body row is counted here.
    expect([...container.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual(['字', '12']);
    // Ticked and open items both become disabled checkboxes, hence two.
    expect(container.querySelectorAll('input[type="checkbox"][disabled]')).toHaveLength(2);
  });
});
