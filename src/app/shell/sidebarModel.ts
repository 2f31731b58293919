import type { PageId } from '../../bridge';

export interface SidebarItem {
  id: PageId;
  label: string;
  icon: string;
}

export const sidebarItems: readonly SidebarItem[] = [
  { id: 'proxy', label: '代理', icon: '🤖' },
  { id: 'appearance', label: '形象', icon: '🎨' },
  { id: 'world', label: '世界', icon: '🌍' },
  { id: 'moment', label: '瞬间', icon: '🧩' },
  { id: 'collection', label: '收藏', icon: '🎒' },
  { id: 'inbox', label: '收件箱', icon: '📦' },
  { id: 'friends', label: '好友', icon: '👥' },
  { id: 'conversations', label: '聊天', icon: '💬' },
  { id: 'work', label: '工作', icon: '🧑‍💻' },
  { id: 'settings', label: '设置', icon: '⚙️' },
];

const WORK_MODE_ITEMS: ReadonlySet<PageId> = new Set(['proxy', 'work', 'settings']);

export const SIDEBAR_WIDTH_COLLAPSED = 72;
export const SIDEBAR_WIDTH_EXPANDED = 224;

export function visibleSidebarItems(isWorkMode: boolean): readonly SidebarItem[] {
  return isWorkMode ? sidebarItems.filter((item) => WORK_MODE_ITEMS.has(item.id)) : sidebarItems;
}

/** Pill text of a badge, or null when the item shows none. */
export function badgeText(count: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** The inbox list answer's unread count, 0 until it is loaded or when the field is unusable. */
export function inboxUnreadOf(data: unknown): number {
  if (!data || typeof data !== 'object') return 0;
  const record = data as Record<string, unknown>;
  const value = record.unreadCount ?? record.unread_count;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}
