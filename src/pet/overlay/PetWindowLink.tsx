import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from 'react';

/**
 * What the pet screen is told beyond the bridge when it runs in a browser page instead of the
 * desktop's pet window: whether a main page is open to carry its wishes, whether the host shows the
 * pet, and the pet menu the host built, which the page must draw itself (a page cannot pop up a
 * native menu).
 */

export interface PetMenuItem {
  id: string;
  type: 'normal' | 'radio' | 'separator';
  label: string;
  enabled: boolean;
  checked: boolean;
  submenu?: readonly PetMenuItem[];
}

export interface PetWindowLinkState {
  /** Null while the page is still looking. */
  mainConnected: boolean | null;
  petVisible: boolean;
  menu: { key: number; items: readonly PetMenuItem[]; x: number; y: number } | null;
  /** Below 1: the page is smaller than the host made the pet window, and the drawing shrinks to fit. */
  fit: number;
}

export interface PetWindowLink {
  getState(): PetWindowLinkState;
  subscribeState(listener: () => void): () => void;
  choose(itemId: string): void;
  closeMenu(): void;
  showPet(): void;
}

export function usePetWindowLink(link: PetWindowLink): PetWindowLinkState {
  return useSyncExternalStore(link.subscribeState, link.getState, link.getState);
}

function MenuEntry({
  item,
  onChoose,
  onOpen,
}: {
  item: PetMenuItem;
  onChoose: (id: string) => void;
  onOpen: (id: string) => void;
}) {
  if (item.type === 'separator') return <div className="mv-pet-menu-separator" role="separator" />;
  if (item.submenu) {
    return (
      <button
        type="button"
        role="menuitem"
        aria-haspopup="menu"
        aria-expanded={false}
        className="mv-pet-menu-item"
        disabled={!item.enabled}
        onClick={() => onOpen(item.id)}
      >
        <span className="mv-pet-menu-label">{item.label}</span>
        <span className="mv-pet-menu-arrow" aria-hidden>
          ▸
        </span>
      </button>
    );
  }
  const radio = item.type === 'radio';
  return (
    <button
      type="button"
      role={radio ? 'menuitemradio' : 'menuitem'}
      aria-checked={radio ? item.checked : undefined}
      className="mv-pet-menu-item"
      disabled={!item.enabled}
      onClick={() => onChoose(item.id)}
    >
      {radio && (
        <span className="mv-pet-menu-check" aria-hidden>
          {item.checked ? '●' : ''}
        </span>
      )}
      <span className="mv-pet-menu-label">{item.label}</span>
    </button>
  );
}

/**
 * A submenu opens in place of the menu, with a way back: the pet's page may be a 200-pixel popup,
 * too small for a menu beside a menu.
 */
function MenuEntries({
  items,
  onChoose,
  onLevelChange,
}: {
  items: readonly PetMenuItem[];
  onChoose: (id: string) => void;
  /** After a submenu opened or closed: the entry that had the keyboard is gone. */
  onLevelChange: () => void;
}) {
  const [openId, setOpenId] = useState<string | null>(null);
  const shownLevel = useRef(openId);
  useEffect(() => {
    if (shownLevel.current === openId) return;
    shownLevel.current = openId;
    onLevelChange();
  }, [openId, onLevelChange]);
  const open = openId === null ? undefined : items.find((item) => item.id === openId);
  if (open?.submenu) {
    return (
      <>
        <button
          type="button"
          role="menuitem"
          className="mv-pet-menu-item mv-pet-menu-back"
          onClick={() => setOpenId(null)}
        >
          <span className="mv-pet-menu-arrow" aria-hidden>
            ‹
          </span>
          <span className="mv-pet-menu-label">{open.label}</span>
        </button>
        <div className="mv-pet-menu-separator" role="separator" />
        <div role="menu" aria-label={open.label}>
          {open.submenu.map((item) => (
            <MenuEntry key={item.id} item={item} onChoose={onChoose} onOpen={setOpenId} />
          ))}
        </div>
      </>
    );
  }
  return (
    <>
      {items.map((item) => (
        <MenuEntry key={item.id} item={item} onChoose={onChoose} onOpen={setOpenId} />
      ))}
    </>
  );
}

/** The host's pet menu drawn in the page, at the right click, kept inside the page. */
export function PetMenu({ link, menu }: { link: PetWindowLink; menu: NonNullable<PetWindowLinkState['menu']> }) {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: menu.x, top: menu.y });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const { width, height } = el.getBoundingClientRect();
    const margin = 4;
    setPlace({
      left: Math.max(margin, Math.min(menu.x, window.innerWidth - width - margin)),
      top: Math.max(margin, Math.min(menu.y, window.innerHeight - height - margin)),
    });
  }, [menu.x, menu.y, menu.key]);

  const focusFirst = useCallback(() => {
    ref.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
  }, []);
  useEffect(focusFirst, [menu.key, focusFirst]);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      link.closeMenu();
    }
  };
  const dismiss = (event: ReactMouseEvent) => {
    event.preventDefault();
    link.closeMenu();
  };

  return (
    <div className="mv-pet-menu-layer" onPointerDown={dismiss} onContextMenu={dismiss}>
      <div
        ref={ref}
        className="mv-pet-menu"
        role="menu"
        aria-label="桌宠菜单"
        data-testid="pet-menu"
        style={place}
        onPointerDown={(event) => event.stopPropagation()}
        onContextMenu={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
        onKeyDown={onKeyDown}
      >
        <MenuEntries items={menu.items} onChoose={link.choose} onLevelChange={focusFirst} />
      </div>
    </div>
  );
}

/** Said plainly: without a main page nothing the pet does reaches the town. */
export function NoMainWindowNotice() {
  return (
    <div className="mv-pet-notice" role="status" data-testid="pet-no-main">
      <p className="mv-pet-notice-title">主窗口没有打开</p>
      <p className="mv-pet-notice-text">请在这个浏览器里打开 Murnavale 主页面，桌宠就会醒来。</p>
    </div>
  );
}

export function HiddenPetNotice({ link }: { link: PetWindowLink }) {
  return (
    <div className="mv-pet-notice" role="status" data-testid="pet-hidden">
      <p className="mv-pet-notice-title">桌宠已隐藏</p>
      <button type="button" className="mv-pet-notice-button" onClick={link.showPet}>
        显示桌宠
      </button>
    </div>
  );
}
