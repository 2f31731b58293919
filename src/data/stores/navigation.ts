import { create } from 'zustand';
import type { PageId } from '../../bridge';
import { onAccountLogout } from '../../api';

export type NavParams = Record<string, unknown>;

export interface PendingNavigation {
  page: PageId;
  params?: NavParams;
}

export interface NavigationState {
  currentPage: PageId;
  isWorkMode: boolean;
  navParams: NavParams;
  navigationGuard: string | null;
  pendingNavigation: PendingNavigation | null;
  navigate(page: PageId, params?: NavParams): void;
  consumeParams(): NavParams;
  setNavigationGuard(guard: string | null): void;
  confirmNavigation(): void;
  cancelNavigation(): void;
}

export const PAGE_IDS: readonly PageId[] = [
  'proxy',
  'appearance',
  'world',
  'moment',
  'collection',
  'inbox',
  'friends',
  'conversations',
  'work',
  'settings',
  'about',
];

export function isPageId(value: unknown): value is PageId {
  return typeof value === 'string' && (PAGE_IDS as readonly string[]).includes(value);
}

function workModeAfter(page: PageId, current: boolean): boolean {
  if (page === 'work') return true;
  if (page === 'proxy') return false;
  return current;
}

const initial = {
  currentPage: 'proxy' as PageId,
  isWorkMode: false,
  navParams: {} as NavParams,
  navigationGuard: null as string | null,
  pendingNavigation: null as PendingNavigation | null,
};

export const useNavigationStore = create<NavigationState>()((set, get) => ({
  ...initial,
  navigate(page, params) {
    const state = get();
    if (state.navigationGuard && page !== state.currentPage) {
      set({ pendingNavigation: { page, params } });
      return;
    }
    set({ currentPage: page, navParams: params ?? {}, isWorkMode: workModeAfter(page, state.isWorkMode) });
  },
  consumeParams() {
    const params = get().navParams;
    set({ navParams: {} });
    return params;
  },
  setNavigationGuard(guard) {
    set({ navigationGuard: guard || null });
  },
  confirmNavigation() {
    const { pendingNavigation, isWorkMode } = get();
    if (!pendingNavigation) return;
    set({
      currentPage: pendingNavigation.page,
      navParams: pendingNavigation.params ?? {},
      navigationGuard: null,
      pendingNavigation: null,
      isWorkMode: workModeAfter(pendingNavigation.page, isWorkMode),
    });
  },
  cancelNavigation() {
    set({ pendingNavigation: null });
  },
}));

export { useNavigationStore as NavigationStore };

// Logout is leaving the account, not a page: unsaved work of the old account has nowhere to go,
// so the guard does not hold it back.
onAccountLogout(() => useNavigationStore.setState({ ...initial, navParams: {} }));
