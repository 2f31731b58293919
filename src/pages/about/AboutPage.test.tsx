// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFailure, installFakeApi, renderWithProviders, signIn, signOut } from '../../testing';
import type { FakeHandler } from '../../testing';
import { AboutPage } from './AboutPage';
import { GuideDialog } from './GuideDialog';
import type * as PetModule from '../../pet';

// Vitest hoists this call above the imports, so AboutPage already receives the replaced PetSprite.
// The rest of the module is spread in unchanged because the page also takes DEFAULT_SKIN_ID and
// animationNames from it.
vi.mock('../../pet', async (original) => ({
  ...(await original<typeof PetModule>()),
  // Writes the props the tests care about to data attributes. They read back as strings, so a size
  // of 100 is compared with '100'.
  PetSprite: (props: { animation?: string; skinId?: string; size?: number }) => (
    <div data-testid="hero-pet" data-animation={props.animation} data-skin={props.skinId} data-size={props.size} />
  ),
}));

const checkButton = () => screen.getByTestId('update-check') as HTMLButtonElement;

/**
 * Installs the answer before the page renders. The returned api lets a test count requests and
 * swap the answer later.
 */
function render(answer: FakeHandler | unknown) {
  const api = installFakeApi({ 'GET /version/latest': answer });
  return { api, ...renderWithProviders(<AboutPage />) };
}

beforeEach(() => {
  // Motion jumps straight to the end values, so no test has to sit through the entry or closing
  // transitions.
  MotionGlobalConfig.skipAnimations = true;
  signIn({ skinId: 'dino' });
});

// The page is unmounted first, so signing out cannot re-render a page that is still on screen.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  signOut();
});

describe('AboutPage', () => {
  it('shows the proxy’s skin playing "happy", the version and the headline tiles', () => {
    render({ version: '0.0.57' });
    const pet = screen.getByTestId('hero-pet');
    expect([pet.dataset.skin, pet.dataset.animation, pet.dataset.size]).toEqual(['dino', 'happy', '100']);
    // The version stands both in the hero badge and in the version card, hence getAllByText. It
    // comes from APP_VERSION, not from the server's answer, which the page requests only after a
    // click.
    expect(screen.getAllByText('v0.0.57').length).toBeGreaterThan(0);
    // textContent joins icon, value and label without a separator, so '🗺️', '10' and '探索地点' read
    // as one string.
    expect([...document.querySelectorAll('.mv-about-tile')].map((t) => t.textContent)).toEqual([
      '🗺️10探索地点',
      '📦45收藏品',
      '🏆26成就',
      '🤝10NPC 居民',
    ]);
    expect(document.querySelectorAll('.mv-about-system')).toHaveLength(8);
  });

  it('draws the default skin for a proxy without one', () => {
    // Replaces the sign-in from beforeEach. Without a skin id the page falls back to
    // DEFAULT_SKIN_ID.
    signIn({ skinId: undefined });
    render({ version: '0.0.57' });
    expect(screen.getByTestId('hero-pet').dataset.skin).toBe('bluebubble');
  });

  // Each row gives a title, the server's answer, the expected button text and whether a download
  // is offered. With 0.0.57 running, 0.0.9 counts as older because 9 < 57 as numbers, though it
  // would sort later as text. The shorter 0.1 is newer because its second part is 1 against 0. The
  // 0.0.57 row carries an address to show that an address alone offers no download.
  it.each([
    ['0.0.58 with an address', { version: '0.0.58', download_url: 'https://example.org/m.dmg' }, '⬆️ v0.0.58', true],
    ['0.0.58 without an address', { version: '0.0.58' }, '⬆️ v0.0.58', false],
    ['0.0.57', { version: '0.0.57', download_url: 'https://example.org/m.dmg' }, '✓ 已是最新', false],
    ['0.0.9', { version: '0.0.9' }, '✓ 已是最新', false],
    ['0.1', { version: '0.1' }, '⬆️ v0.1', false],
    ['1.0.0-beta', { version: '1.0.0-beta' }, '⬆️ v1.0.0-beta', false],
  ])('the server reports %s', async (_, answer, text, download) => {
    render(answer);
    expect(checkButton().textContent).toBe('🔄 检查更新');
    fireEvent.click(checkButton());
    await waitFor(() => expect(checkButton().textContent).toBe(text));
    expect(screen.queryByRole('button', { name: '🌐 下载' }) !== null).toBe(download);
  });

  it('is disabled while checking, ignores a second click, and opens the download in the system browser', async () => {
    // Assigned only when the handler runs, so it may be called only after the click has sent the
    // request. Until then the check stays pending.
    let release!: () => void;
    const { api } = render(
      () =>
        new Promise(
          (resolve) => (release = () => resolve({ version: '0.0.58', download_url: 'https://example.org/m.dmg' })),
        ),
    );
    fireEvent.click(checkButton());
    expect(checkButton().textContent).toBe('检查中...');
    expect(checkButton().disabled).toBe(true);
    // React drops clicks on a disabled button, so the single request counted below rests on the
    // disabled attribute.
    fireEvent.click(checkButton());
    expect(api.of('GET', '/version/latest')).toHaveLength(1);
    // The async act lets the answer pass through the page's awaits and state updates before the
    // download button is looked up synchronously.
    await act(async () => release());
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    fireEvent.click(screen.getByRole('button', { name: '🌐 下载' }));
    expect(open).toHaveBeenCalledWith('https://example.org/m.dmg', '_blank', 'noopener,noreferrer');
  });

  // Both rows must end in the page's catch branch: one request rejects, the other answers with no
  // version to compare.
  it.each([
    ['a failed request', () => Promise.reject(apiFailure(500, { detail: 'down' }))],
    ['an answer without a version', { download_url: 'https://example.org/m.dmg' }],
  ])('returns silently to idle after %s, and can check again', async (_, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { api } = render(answer);
    fireEvent.click(checkButton());
    // Waiting for the request first makes sure the idle text checked next is not just the text
    // from before the click.
    await waitFor(() => expect(api.of('GET', '/version/latest')).toHaveLength(1));
    await waitFor(() => expect(checkButton().textContent).toBe('🔄 检查更新'));
    expect(screen.queryByRole('alert')).toBeNull();
    // The second check gets through only if the page cleared its checking flag after the failure.
    api.answer('GET /version/latest', { version: '0.0.57' });
    fireEvent.click(checkButton());
    await waitFor(() => expect(checkButton().textContent).toBe('✓ 已是最新'));
  });

  it('keeps the guide’s section while the page stays, and starts at "快速入门" on a new visit', async () => {
    const view = render({ version: '0.0.57' });
    const current = () => document.querySelector('.mv-guide-nav-item-current')?.textContent;
    fireEvent.click(screen.getByRole('button', { name: /📖 玩法指南/ }));
    expect(current()).toBe('🎮快速入门');
    fireEvent.click(screen.getByRole('button', { name: /形象系统/ }));
    expect(document.querySelector('.mv-guide-main-title')?.textContent).toContain('形象系统');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The dialog must have left the document before it is opened again, or the next lookups could
    // find the old one.
    await waitFor(() => expect(document.querySelector('.mv-guide')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: /📖 玩法指南/ }));
    expect(current()).toBe('🎨形象系统');
    fireEvent.click(document.querySelector('.mv-dialog-backdrop')!);
    await waitFor(() => expect(document.querySelector('.mv-guide')).toBeNull());

    // The chosen section is state of AboutPage, so unmounting drops it and a fresh mount starts
    // from the default.
    view.unmount();
    renderWithProviders(<AboutPage />);
    fireEvent.click(screen.getByRole('button', { name: /📖 玩法指南/ }));
    expect(current()).toBe('🎮快速入门');
  });
});

describe('GuideDialog', () => {
  it('has six sections in order, each with its blocks, the version line and badges of the six kinds', () => {
    // No section is passed, so the dialog follows its own state and the clicks below can move it.
    renderWithProviders(<GuideDialog open onClose={() => undefined} />);
    const sections = [...document.querySelectorAll('.mv-guide-nav-item')].map((b) => b.textContent);
    expect(sections).toEqual(['🎮快速入门', '🗺️世界探索', '📦收集与成就', '🤝社交系统', '📅每日任务', '🎨形象系统']);
    expect(screen.getByText('数据基于 v0.0.57')).toBeTruthy();
    const kinds = new Set<string>();
    const titles: Record<string, string[]> = {};
    for (const button of document.querySelectorAll<HTMLButtonElement>('.mv-guide-nav-item')) {
      // fireEvent flushes React's updates, so the titles and chips read next belong to the section
      // just clicked.
      fireEvent.click(button);
      titles[button.dataset.section!] = [...document.querySelectorAll('.mv-guide-block-title')].map(
        (t) => t.textContent!,
      );
      for (const chip of document.querySelectorAll('.mv-guide-content .mv-chip')) {
        kinds.add([...chip.classList].find((c) => c.startsWith('mv-chip-'))!);
      }
    }
    // toEqual ignores the order of object keys but not of arrays: block order is checked here,
    // section order by the list above.
    expect(titles).toEqual({
      start: ['你的代理宠物', '能量与休息', '桌面宠物', '基本操作'],
      world: ['10 个探索地点', '外出流程', '天气系统', '时段机制'],
      collect: ['45 件收藏品', '掉落概率', '收集成就链', '26 个成就（6大分类）'],
      social: ['好友系统', '10 位 NPC 居民', '对话系统', '玩家偶遇', '明信片'],
      daily: ['5 个每日任务', '连续打卡', '周记'],
      skin: ['皮肤类型', '精灵图格式', '抠图设置', '桌宠大小'],
    });
    expect(kinds).toEqual(
      new Set(['mv-chip-blue', 'mv-chip-amber', 'mv-chip-green', 'mv-chip-purple', 'mv-chip-red', 'mv-chip-gray']),
    );
  });
});
