import type { ComponentType } from 'react';
import type { PageId } from '../../bridge';
import type * as Data from '../../data';

/** The data kit as the page table names its queries; loaded when a page is first warmed. */
type DataKit = typeof Data;
/** What `QueryClient.prefetchQuery` takes, as the data kit's queries build it. */
type StartQuery = ReturnType<DataKit['outingStatusQuery']['options']> | { queryKey: readonly unknown[] };

export interface PageEntry {
  id: PageId;
  title: string;
  icon: string;
  /** Listed in the sidebar's main list (the about page sits at its foot). */
  inSidebar: boolean;
  /** Still listed while work mode is on. */
  inWorkMode: boolean;
  /** The page's code: loaded once the first screen is idle, on a hover, or when the page opens. */
  load: () => Promise<ComponentType>;
  /**
   * The queries the page's first view draws from, started with the click that opens it rather than
   * once its code has arrived and mounted.
   */
  queries?: (data: DataKit) => StartQuery[];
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
    queries: (d) => [
      d.outingStatusQuery.options(),
      d.recentEventsQuery.options(d.HOME_EVENTS_LIMIT),
      d.dailyTasksQuery.options(),
      d.decorationsQuery.options(),
      d.catalogueQuery.options(),
      d.backpackQuery.options(),
    ],
  },
  {
    id: 'appearance',
    title: '形象',
    icon: '🎨',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/appearance').then((m) => m.AppearanceWorkshopPage),
    queries: (d) => [d.preferencesQuery.options(), d.myPublicationsQuery.options()],
  },
  {
    id: 'world',
    title: '世界',
    icon: '🌍',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/world').then((m) => m.WorldPage),
    queries: (d) => [d.worldStoriesQuery.options(), d.broadcastsQuery.options()],
  },
  {
    id: 'moment',
    title: '瞬间',
    icon: '🧩',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/moment').then((m) => m.MomentPage),
    queries: (d) => [d.momentsQuery.options()],
  },
  {
    id: 'collection',
    title: '收藏',
    icon: '🎒',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/collection').then((m) => m.CollectionPage),
    queries: (d) => [d.catalogueQuery.options(), d.backpackQuery.options(), d.collectionStatsQuery.options()],
  },
  {
    id: 'inbox',
    title: '收件箱',
    icon: '📦',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/inbox').then((m) => m.InboxPage),
    queries: (d) => [d.inboxListQuery.options()],
  },
  {
    id: 'friends',
    title: '好友',
    icon: '👥',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/friends').then((m) => m.FriendsPage),
    queries: (d) => [d.friendsListQuery.options()],
  },
  {
    id: 'conversations',
    title: '聊天',
    icon: '💬',
    inSidebar: true,
    inWorkMode: false,
    load: () => import('../../pages/conversations').then((m) => m.ConversationsPage),
    queries: (d) => [d.conversationsListQuery.options(), d.friendsListQuery.options()],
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
