import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitAccountLogout } from '../../api';
import { ApiError } from '../../api';
import { ConversationUnreadStore } from './conversationUnread';
import { NavigationStore } from './navigation';
import { ToastStore, showFailureToast } from './toast';

const reset = () =>
  NavigationStore.setState({
    currentPage: 'proxy',
    isWorkMode: false,
    navParams: {},
    navigationGuard: null,
    pendingNavigation: null,
  });

describe('NavigationStore', () => {
  beforeEach(reset);

  it.each([
    [['work'], true],
    [['work', 'settings'], true],
    [['work', 'proxy'], false],
    [['settings'], false],
    [['work', 'about', 'friends'], true],
  ] as const)('after visiting %j work mode is %s', (pages, expected) => {
    for (const page of pages) NavigationStore.getState().navigate(page);
    expect(NavigationStore.getState().isWorkMode).toBe(expected);
  });

  it('holds a guarded navigation until confirmed, then opens it and drops the guard', () => {
    const nav = NavigationStore.getState();
    nav.setNavigationGuard('生成的形象尚未保存');
    nav.navigate('work', { sessionId: 's1' });
    expect(NavigationStore.getState()).toMatchObject({ currentPage: 'proxy', pendingNavigation: { page: 'work' } });
    nav.cancelNavigation();
    expect(NavigationStore.getState()).toMatchObject({
      pendingNavigation: null,
      navigationGuard: '生成的形象尚未保存',
    });
    nav.navigate('work', { sessionId: 's1' });
    nav.confirmNavigation();
    expect(NavigationStore.getState()).toMatchObject({
      currentPage: 'work',
      isWorkMode: true,
      navParams: { sessionId: 's1' },
      navigationGuard: null,
      pendingNavigation: null,
    });
  });

  it('lets a guarded navigation to the current page through and reads params once', () => {
    const nav = NavigationStore.getState();
    nav.setNavigationGuard('x');
    nav.navigate('proxy', { a: 1 });
    expect(NavigationStore.getState().pendingNavigation).toBeNull();
    expect(nav.consumeParams()).toEqual({ a: 1 });
    expect(nav.consumeParams()).toEqual({});
    nav.confirmNavigation();
    expect(NavigationStore.getState().currentPage).toBe('proxy');
  });

  it('returns to the home page and forgets guard and unread count at logout', () => {
    NavigationStore.getState().navigate('work');
    NavigationStore.getState().setNavigationGuard('x');
    ConversationUnreadStore.getState().incrementConversation();
    emitAccountLogout();
    expect(NavigationStore.getState()).toMatchObject({
      currentPage: 'proxy',
      isWorkMode: false,
      navigationGuard: null,
    });
    expect(ConversationUnreadStore.getState().conversationUnread).toBe(0);
  });
});

describe('ToastStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives growing ids and removes each toast 4000 ms after its own creation', () => {
    const first = ToastStore.getState().show('a');
    vi.advanceTimersByTime(1000);
    const second = ToastStore.getState().show('b', 'success');
    expect(second).toBe(first + 1);
    expect(ToastStore.getState().toasts).toEqual([
      { id: first, message: 'a', type: 'error' },
      { id: second, message: 'b', type: 'success' },
    ]);
    vi.advanceTimersByTime(3000);
    expect(ToastStore.getState().toasts.map((t) => t.id)).toEqual([second]);
    ToastStore.getState().dismiss(second);
    vi.advanceTimersByTime(1000);
    expect(ToastStore.getState().toasts).toEqual([]);
  });

  it.each([
    ['a detail text', new ApiError(400, { detail: '名字太长' }), '名字太长'],
    ['a detail list', new ApiError(422, { detail: [{ msg: 'x' }] }), '操作失败'],
    ['an empty detail', new ApiError(500, { detail: '' }), '操作失败'],
    ['no answer', new TypeError('fetch failed'), '操作失败'],
  ])('shows the failure notice for %s', (_name, error, text) => {
    showFailureToast(error, '操作失败');
    expect(ToastStore.getState().toasts.at(-1)).toMatchObject({ message: text, type: 'error' });
  });
});
