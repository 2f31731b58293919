// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageId } from '../../bridge';
import { RealtimeConnection, WebSocketProvider } from '../../api';
import { usePreferencesStore } from '../../data';
import { ConversationUnreadStore, NavigationStore, ToastStore } from '../../data';
import { AppBody } from './AppBody';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { ToastStack } from './ToastStack';

/**
 * The handler the app registers with the fake host. Calling it plays a navigation sent by the
 * host; it is null again once the app unsubscribes.
 */
let hostNavigate: ((page: string) => void) | null = null;
let client: QueryClient;

/**
 * Puts the fake bridge on the global object. It has to be there before the shell renders, so
 * `beforeEach` installs it and `afterEach` deletes it.
 */
function installHostBridge() {
  const noop = () => {};
  const holder = globalThis as unknown as Record<string, unknown>;
  holder.murnavale = {
    pet: { setPetVisibility: noop, sendStateUpdate: noop, onIntent: () => noop },
    app: {
      onNavigateTo: (handler: (page: string) => void) => {
        hostNavigate = handler;
        return () => (hostNavigate = null);
      },
      setShowInDock: async () => true,
    },
  };
}

/**
 * Renders with the module's `client`, so a test can seed the cache before calling this.
 */
function renderShell() {
  const connection = new RealtimeConnection({ wsBaseUrl: 'ws://127.0.0.1:1/api/v1/ws', isAuthenticated: () => false });
  return render(
    <QueryClientProvider client={client}>
      <WebSocketProvider connection={connection}>
        <AppBody />
      </WebSocketProvider>
    </QueryClientProvider>,
  );
}

/**
 * Looked up afresh on each call. The about, pet and collapse buttons sit in the sidebar's foot,
 * outside this element, so they are not among the labels counted below.
 */
const nav = () => screen.getByRole('navigation');
const itemLabels = () =>
  within(nav())
    .getAllByRole('button')
    // The label beside the icon, which is the button's name in either width.
    .map((b) => b.querySelector('.mv-sidebar-icon + span')?.textContent);

// Animations jump to their end, so assertions need not wait for transitions.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

beforeEach(() => {
  // A new client per test keeps seeded answers from leaking into the next one, and without retries
  // a failed request settles at once.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The stores are module-level and outlive a render, so each test puts them back to a known
  // start.
  NavigationStore.setState({
    currentPage: 'proxy',
    isWorkMode: false,
    navParams: {},
    navigationGuard: null,
    pendingNavigation: null,
  });
  ConversationUnreadStore.setState({ conversationUnread: 0 });
  localStorage.clear();
  usePreferencesStore.getState().resetToDefaults();
  installHostBridge();
});

afterEach(() => {
  cleanup();
  delete (globalThis as unknown as Record<string, unknown>).murnavale;
  vi.useRealTimers();
});

describe('navigation through the shell', () => {
  // The same guard has to hold for both ways in. The last value picks the way; the sidebar way
  // clicks a fixed label, which matches only the `world` row.
  it.each<[string, PageId, boolean]>([
    ['a sidebar click', 'world', true],
    ['a host page id', 'inbox', false],
  ])(
    'with a guard set, %s opens the dialog; staying keeps the guard, leaving opens the page',
    async (_how, page, viaSidebar) => {
      renderShell();
      act(() => NavigationStore.getState().setNavigationGuard('生成的形象还没有保存'));
      const go = () => {
        if (viaSidebar) fireEvent.click(within(nav()).getByRole('button', { name: '世界' }));
        else act(() => hostNavigate?.(page));
      };
      go();
      expect(await screen.findByText('⚠️ 未保存的内容')).toBeTruthy();
      expect(screen.getByText('生成的形象还没有保存')).toBeTruthy();
      // A click on the backdrop counts as staying.
      fireEvent.click(screen.getByRole('alertdialog').parentElement!);
      // Staying drops the pending page but not the guard, so the second `go()` below has to open
      // the dialog again.
      expect(NavigationStore.getState()).toMatchObject({
        currentPage: 'proxy',
        pendingNavigation: null,
        navigationGuard: '生成的形象还没有保存',
      });
      go();
      fireEvent.click(await screen.findByRole('button', { name: '离开' }));
      // Leaving completes the pending navigation and clears the guard with it.
      expect(NavigationStore.getState()).toMatchObject({
        currentPage: page,
        navigationGuard: null,
        pendingNavigation: null,
      });
    },
  );

  it('ignores page ids from the host that the app does not know', () => {
    renderShell();
    act(() => hostNavigate?.('nowhere'));
    expect(NavigationStore.getState().currentPage).toBe('proxy');
  });

  it('narrows the sidebar to three items in work mode, collapses it, and restores it after', () => {
    renderShell();
    // Ten of the table's eleven pages are in the main list; about is marked `inSidebar: false`.
    expect(itemLabels()).toHaveLength(10);
    fireEvent.click(within(nav()).getByRole('button', { name: '工作' }));
    expect(itemLabels()).toEqual(['代理', '工作', '设置']);
    expect(screen.queryByRole('button', { name: '关于' })).toBeNull();
    // The sidebar's effect collapses it when `isWorkMode` turns true, not the click handler
    // itself.
    expect(usePreferencesStore.getState().sidebarCollapsed).toBe(true);
    // Settings is still listed in work mode and opening it does not end that mode; going to the
    // `proxy` page does.
    fireEvent.click(within(nav()).getByRole('button', { name: '设置' }));
    expect(NavigationStore.getState().isWorkMode).toBe(true);
    fireEvent.click(within(nav()).getByRole('button', { name: '代理' }));
    expect(itemLabels()).toHaveLength(10);
    expect(usePreferencesStore.getState().sidebarCollapsed).toBe(false);
  });

  it('opens the chosen page and highlights the current item', async () => {
    renderShell();
    fireEvent.click(within(nav()).getByRole('button', { name: '好友' }));
    await waitFor(() => expect(document.querySelector('.mv-page-slot')?.getAttribute('data-page')).toBe('friends'));
    expect(within(nav()).getByRole('button', { name: '好友' }).getAttribute('aria-current')).toBe('page');
  });
});

describe('badges and the collapse button', () => {
  it('shows "99+" for 150 unread in the inbox, the conversation count, and dots when collapsed', () => {
    // The key is the one the inbox list query reads, so the badge has its number from the first
    // render.
    client.setQueryData(['inbox', 'list'], { unreadCount: 150 });
    ConversationUnreadStore.setState({ conversationUnread: 3 });
    renderShell();
    // The badge is `aria-hidden`, so the button's name stays the plain label even with a count
    // inside.
    expect(within(within(nav()).getByRole('button', { name: '收件箱' })).getByText('99+')).toBeTruthy();
    expect(within(within(nav()).getByRole('button', { name: '聊天' })).getByText('3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '收起菜单' }));
    expect(screen.getByRole('button', { name: '展开菜单' }).getAttribute('title')).toBe('展开菜单');
    // One dot for the inbox's 150 and one for the 3 conversations; collapsed buttons drop the
    // number. The title checked next also appears only when collapsed.
    expect(within(nav()).getAllByTestId('badge-dot')).toHaveLength(2);
    expect(within(nav()).getByRole('button', { name: '世界' }).getAttribute('title')).toBe('世界');
  });

  it('shows no badge at 0', () => {
    client.setQueryData(['inbox', 'list'], { unreadCount: 0 });
    renderShell();
    expect(within(within(nav()).getByRole('button', { name: '收件箱' })).queryByText(/\d/)).toBeNull();
  });
});

describe('toasts', () => {
  it('stack in order, dismiss on click, and go after 4 s', () => {
    // Must come before the toasts are shown, so that their timers are fake ones.
    vi.useFakeTimers();
    ToastStore.setState({ toasts: [] });
    render(<ToastStack />);
    act(() => {
      ToastStore.getState().show('保存失败');
      ToastStore.getState().show('已复制', 'success');
    });
    const toasts = screen.getAllByRole('button');
    expect(toasts.map((t) => t.textContent)).toEqual(['保存失败', '已复制']);
    expect(toasts[1].className).toContain('mv-toast-success');
    fireEvent.click(toasts[0]);
    // Checked in the store rather than the page, where a dismissed toast may linger for its exit.
    expect(ToastStore.getState().toasts.map((t) => t.message)).toEqual(['已复制']);
    // Advancing exactly 4000 ms removes the toast that was not clicked.
    act(() => vi.advanceTimersByTime(4000));
    expect(ToastStore.getState().toasts).toEqual([]);
  });
});

describe('a failing page', () => {
  it('shows its own error card instead of taking the app down', () => {
    const Broken = () => {
      throw new Error('chunk failed');
    };
    // Both React and the boundary report the error, which would only clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ScreenErrorBoundary>
        <Broken />
      </ScreenErrorBoundary>,
    );
    // Without `quiet`, the failure is drawn as the card with its reload button.
    expect(screen.getByRole('alert').textContent).toContain('这个页面出了点问题');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  });
});
