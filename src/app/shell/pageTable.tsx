import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import type { PageId } from '../../bridge';

export interface PageEntry {
  id: PageId;
  title: string;
  icon: string;
  /** Listed in the sidebar's main list (the about page sits at its foot). */
  inSidebar: boolean;
  /** Still listed while work mode is on. */
  inWorkMode: boolean;
  /** The page's code, loaded the first time the page opens. */
  load: () => Promise<ComponentType>;
}

/** Every page of the main window, once, in sidebar order. */
export const pageTable: readonly PageEntry[] = [
  {
    id: 'proxy',
    title: '代理',
    icon: '🤖',
    inSidebar: true,
    inWorkMode: true,
    load: () => import('../../pages/proxy').then((m) => m.PetPage),
  },
  {
    id: 'appearance',
    title: '形象',
    icon: '🎨',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/appearance').then((m) => m.AppearanceWorkshopPage),
  },
  {
    id: 'world',
    title: '世界',
    icon: '🌍',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/world').then((m) => m.WorldPage),
  },
  {
    id: 'moment',
    title: '瞬间',
    icon: '🧩',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/moment').then((m) => m.MomentPage),
  },
  {
    id: 'collection',
    title: '收藏',
    icon: '🎒',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/collection').then((m) => m.CollectionPage),
  },
  {
    id: 'inbox',
    title: '收件箱',
    icon: '📦',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/inbox').then((m) => m.InboxPage),
  },
  {
    id: 'friends',
    title: '好友',
    icon: '👥',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/friends').then((m) => m.FriendsPage),
  },
  {
    id: 'conversations',
    title: '聊天',
    icon: '💬',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/conversations').then((m) => m.ConversationsPage),
  },
  {
    id: 'work',
    title: '工作',
    icon: '🧑‍💻',
    inSidebar: true,
    inWorkMode: true,
    load: () => import('../../pages/work').then((m) => m.WorkPage),
  },
  {
    id: 'settings',
    title: '设置',
    icon: '⚙️',
    inSidebar: true,
    inWorkMode: true,
    load: () => import('../../pages/settings').then((m) => m.SettingsPage),
  },
  {
    id: 'about',
    title: '关于',
    icon: 'ℹ️',
    inSidebar: false,
    inWorkMode: false,
    load: () => import('../../pages/about').then((m) => m.AboutPage),
  },
];

export function pageEntry(id: PageId): PageEntry {
  const entry = pageTable.find((page) => page.id === id);
  if (!entry) throw new Error(`unknown page ${id}`);
  return entry;
}

/** One lazy component per page, so a page's code loads the first time it is opened and only then. */
export const lazyPages = Object.fromEntries(
  pageTable.map((page) => [page.id, lazy(async () => ({ default: await page.load() }))]),
) as Record<PageId, LazyExoticComponent<ComponentType>>;
