import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import type { PageId } from '../../bridge';
import { PlaceholderPage } from './PlaceholderPage';

type PageModule = Record<string, unknown>;

// Found at build time, so a page folder that lands later is picked up without touching this table.
const pageModules = import.meta.glob<PageModule>('../../pages/*/index.ts');

/** Where each page's component may live, best first; a missing module or export falls through. */
const pageSources: Record<PageId, { module: string; exportName: string }[]> = {
  proxy: [{ module: 'home', exportName: 'PetPage' }],
  appearance: [{ module: 'appearance', exportName: 'AppearancePage' }],
  world: [
    { module: 'social', exportName: 'WorldPage' },
    { module: 'world', exportName: 'WorldPage' },
  ],
  moment: [
    { module: 'social', exportName: 'MomentsPage' },
    { module: 'social', exportName: 'MomentPage' },
    { module: 'moment', exportName: 'MomentPage' },
  ],
  collection: [{ module: 'collection', exportName: 'CollectionPage' }],
  inbox: [
    { module: 'social', exportName: 'InboxPage' },
    { module: 'inbox', exportName: 'InboxPage' },
  ],
  friends: [
    { module: 'social', exportName: 'FriendsPage' },
    { module: 'friends', exportName: 'FriendsPage' },
  ],
  conversations: [
    { module: 'social', exportName: 'ConversationsPage' },
    { module: 'conversations', exportName: 'ConversationsPage' },
  ],
  work: [{ module: 'work', exportName: 'WorkPage' }],
  settings: [{ module: 'settings', exportName: 'SettingsPage' }],
  about: [{ module: 'about', exportName: 'AboutPage' }],
};

export const pageTitles: Record<PageId, string> = {
  proxy: '代理',
  appearance: '形象',
  world: '世界',
  moment: '瞬间',
  collection: '收藏',
  inbox: '收件箱',
  friends: '好友',
  conversations: '聊天',
  work: '工作',
  settings: '设置',
  about: '关于',
};

async function loadPage(id: PageId): Promise<{ default: ComponentType }> {
  for (const source of pageSources[id]) {
    const loader = pageModules[`../../pages/${source.module}/index.ts`];
    if (!loader) continue;
    const mod = await loader();
    const component = mod[source.exportName];
    if (typeof component === 'function' || (typeof component === 'object' && component !== null)) {
      return { default: component as ComponentType };
    }
  }
  const Fallback = () => <PlaceholderPage title={pageTitles[id]} />;
  Fallback.displayName = `Placeholder(${id})`;
  return { default: Fallback };
}

/** One lazy component per page, so a page's code loads the first time it is opened and only then. */
export const lazyPages = Object.fromEntries(
  (Object.keys(pageSources) as PageId[]).map((id) => [id, lazy(() => loadPage(id))]),
) as Record<PageId, LazyExoticComponent<ComponentType>>;
