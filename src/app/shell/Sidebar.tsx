import { DEFAULT_SKIN } from '../../bridge';
import { useEffect, useRef } from 'react';
// Not the pet folder's index, which would bring the pet window's overlay into the first chunk.
import { PetSprite } from '../../pet/sprites';
import { useAccountStore } from '../../api';
import { useConversationUnreadStore, useInboxListQuery, useNavigationStore, usePreferencesStore } from '../../data';
import {
  badgeText,
  inboxUnreadOf,
  SIDEBAR_WIDTH_COLLAPSED,
  SIDEBAR_WIDTH_EXPANDED,
  aboutItem,
  visibleSidebarItems,
} from './sidebarModel';
import type { SidebarItem } from './sidebarModel';
import { useOpenPetWindow } from './petWindowControl';
import { loadPage } from './pageWarmup';

export function Sidebar() {
  const currentPage = useNavigationStore((s) => s.currentPage);
  const isWorkMode = useNavigationStore((s) => s.isWorkMode);
  const navigate = useNavigationStore((s) => s.navigate);
  const collapsed = usePreferencesStore((s) => s.sidebarCollapsed);
  const toggleSidebar = usePreferencesStore((s) => s.toggleSidebar);
  const conversationUnread = useConversationUnreadStore((s) => s.conversationUnread);
  const skinId = useAccountStore((s) => s.proxy?.skinId) || DEFAULT_SKIN;
  // The same query as the inbox page's list, so the badge is right before that page is opened.
  const { data: inbox } = useInboxListQuery();
  const inboxUnread = inboxUnreadOf(inbox);

  useEffect(() => {
    void usePreferencesStore.getState().loadFromStorage();
  }, []);

  const wasWorkMode = useRef<boolean | null>(null);
  useEffect(() => {
    const before = wasWorkMode.current;
    wasWorkMode.current = isWorkMode;
    // Only a change moves the pair; the first render merely records where we are.
    if (before === null ? !isWorkMode : before === isWorkMode) return;
    if (isWorkMode) usePreferencesStore.getState().enterWorkMode();
    else usePreferencesStore.getState().exitWorkMode();
  }, [isWorkMode]);

  const badgeFor = (item: SidebarItem) =>
    item.id === 'inbox' ? inboxUnread : item.id === 'conversations' ? conversationUnread : 0;

  const toggleLabel = collapsed ? '展开菜单' : '收起菜单';
  const openPetWindow = useOpenPetWindow();

  // The width and the toggle's arrow move by CSS transitions: the first screen does not load the
  // animation library.
  return (
    <aside
      className={`mv-sidebar${collapsed ? ' is-collapsed' : ''}`}
      style={{ width: collapsed ? SIDEBAR_WIDTH_COLLAPSED : SIDEBAR_WIDTH_EXPANDED }}
      aria-label="主菜单"
    >
      <div className="mv-sidebar-head mv-drag">
        <div className="mv-sidebar-avatar mv-no-drag">
          <PetSprite skinId={skinId} size={40} animation="idle" animated={false} />
        </div>
        {!collapsed && <span className="mv-sidebar-brand">Murnavale</span>}
      </div>
      <nav className="mv-sidebar-items">
        {visibleSidebarItems(isWorkMode).map((item) => (
          <SidebarButton
            key={item.id}
            icon={item.icon}
            label={item.label}
            active={currentPage === item.id}
            collapsed={collapsed}
            badge={badgeFor(item)}
            onClick={() => navigate(item.id)}
            onWarm={() => void loadPage(item.id).catch(() => undefined)}
          />
        ))}
      </nav>
      <div className="mv-sidebar-foot">
        {openPetWindow && (
          <SidebarButton
            icon="🐾"
            label="打开桌宠"
            active={false}
            collapsed={collapsed}
            badge={0}
            onClick={openPetWindow}
          />
        )}
        {!isWorkMode && (
          <SidebarButton
            icon={aboutItem.icon}
            label={aboutItem.label}
            active={currentPage === 'about'}
            collapsed={collapsed}
            badge={0}
            onClick={() => navigate('about')}
          />
        )}
        <button type="button" className="mv-sidebar-item mv-sidebar-toggle" title={toggleLabel} onClick={toggleSidebar}>
          <span className="mv-sidebar-icon" aria-hidden="true">
            ◀
          </span>
          <SidebarLabel collapsed={collapsed} text={toggleLabel} />
        </button>
      </div>
    </aside>
  );
}

interface SidebarButtonProps {
  icon: string;
  label: string;
  active: boolean;
  collapsed: boolean;
  badge: number;
  onClick: () => void;
  /** A pointer or focus on the button: the page's code starts loading before the click. */
  onWarm?: () => void;
}

function SidebarButton({ icon, label, active, collapsed, badge, onClick, onWarm }: SidebarButtonProps) {
  const text = badgeText(badge);
  return (
    <button
      type="button"
      className={`mv-sidebar-item${active ? ' is-active' : ''}`}
      aria-current={active ? 'page' : undefined}
      title={collapsed ? label : undefined}
      onClick={onClick}
      onPointerEnter={onWarm}
      onFocus={onWarm}
    >
      <span className="mv-sidebar-icon" aria-hidden="true">
        {icon}
        {collapsed && text && <span className="mv-badge-dot" data-testid="badge-dot" />}
      </span>
      <SidebarLabel collapsed={collapsed} text={label} />
      {!collapsed && text && (
        <span className="mv-badge" aria-hidden="true">
          {text}
        </span>
      )}
    </button>
  );
}

/**
 * A button's name is its label, the text it shows (the icon beside it is decoration); a collapsed
 * sidebar keeps the label for screen readers only.
 */
function SidebarLabel({ collapsed, text }: { collapsed: boolean; text: string }) {
  return <span className={collapsed ? 'mv-visually-hidden' : 'mv-sidebar-label'}>{text}</span>;
}
