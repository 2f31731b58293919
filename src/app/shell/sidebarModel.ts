import type { PageId } from '../../bridge';
import { pageEntry, pageTable } from './pageTable';
import type { PageEntry } from './pageTable';

export interface SidebarItem {
  id: PageId;
  label: string;
  icon: string;
}

const toItem = (page: PageEntry): SidebarItem => ({ id: page.id, label: page.title, icon: page.icon });

export const sidebarItems: readonly SidebarItem[] = pageTable.filter((page) => page.inSidebar).map(toItem);

const workModeItems: readonly SidebarItem[] = pageTable.filter((page) => page.inSidebar && page.inWorkMode).map(toItem);

/** The sidebar's foot entry. */
export const aboutItem: SidebarItem = toItem(pageEntry('about'));

export const SIDEBAR_WIDTH_COLLAPSED = 72;
export const SIDEBAR_WIDTH_EXPANDED = 224;

export function visibleSidebarItems(isWorkMode: boolean): readonly SidebarItem[] {
  return isWorkMode ? workModeItems : sidebarItems;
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
