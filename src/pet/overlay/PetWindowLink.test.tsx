// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PetOverlay } from './PetOverlay';
import type { PetMenuItem, PetWindowLink, PetWindowLinkState } from './PetWindowLink';

// Everything but PetSprite stays real, since the overlay also takes DEFAULT_SKIN_ID from this
// module. The plain div lets the tests see whether the pet is drawn; it never reports a
// silhouette.
vi.mock('../sprites', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  PetSprite: () => <div data-testid="sprite" />,
}));

const sizeItems: PetMenuItem[] = [
  { id: '5.0', type: 'radio', label: '150%', enabled: true, checked: false },
  { id: '5.1', type: 'radio', label: '100%（默认）', enabled: true, checked: true },
];
/**
 * The separator has its own role, so queries for menu items skip it. Entry 5 has a submenu, so
 * clicking it opens a level instead of calling choose.
 */
const menuItems: PetMenuItem[] = [
  { id: '0', type: 'normal', label: '🎮 互动', enabled: true, checked: false },
  { id: '3', type: 'separator', label: '', enabled: false, checked: false },
  { id: '5', type: 'normal', label: '🔍 大小', enabled: true, checked: false, submenu: sizeItems },
];

function fakeLink(initial: Partial<PetWindowLinkState> = {}) {
  let state: PetWindowLinkState = { mainConnected: true, petVisible: true, menu: null, fit: 1, ...initial };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<PetWindowLinkState>) =>
    act(() => {
      // A new object each time: useSyncExternalStore compares snapshots by identity, so changing
      // the old one in place would not redraw. Between changes getState must keep returning the
      // same object.
      state = { ...state, ...patch };
      for (const listener of listeners) listener();
    });
  // Choosing and closing both clear the menu, so a test can watch it leave the page; showPet only
  // records the call and leaves petVisible as it was.
  const link: PetWindowLink = {
    getState: () => state,
    subscribeState: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    choose: vi.fn((_id: string) => set({ menu: null })),
    closeMenu: vi.fn(() => set({ menu: null })),
    showPet: vi.fn(),
  };
  return { link, set };
}

function renderWith(link: PetWindowLink) {
  return render(<PetOverlay bridge={null} storage={null} storageEvents={null} link={link} />);
}

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// Without unmounting, the next test's screen queries would also find this one's overlay.
afterEach(cleanup);

describe('the pet screen in a browser page', () => {
  it('draws the host menu, opens a submenu in place and sends the chosen entry back', async () => {
    const { link, set } = fakeLink();
    renderWith(link);
    set({ menu: { key: 1, items: menuItems, x: 10, y: 20 } });
    // PetMenu is loaded lazily, so its first appearance has to be awaited even though the state is
    // already set.
    const menu = await screen.findByTestId('pet-menu');
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['🎮 互动', '🔍 大小▸']);

    fireEvent.click(screen.getByRole('menuitem', { name: /大小/ }));
    expect(screen.getAllByRole('menuitemradio').map((item) => item.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
    ]);
    // The same name now finds the way back: the opened submenu replaces the entries, and its back
    // button carries the parent's label.
    fireEvent.click(screen.getByRole('menuitem', { name: /大小/ }));
    expect(screen.queryAllByRole('menuitemradio')).toHaveLength(0);

    fireEvent.click(screen.getByRole('menuitem', { name: /大小/ }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /150%/ }));
    expect(link.choose).toHaveBeenCalledWith('5.0');
    expect(menu.isConnected).toBe(false);
  });

  // Escape is handled on the menu itself, while the press must land on the layer around it,
  // because the menu stops presses inside it from reaching the layer.
  it.each([
    ['Escape', (menu: HTMLElement) => fireEvent.keyDown(menu, { key: 'Escape' })],
    ['a press beside it', () => fireEvent.pointerDown(document.querySelector('.mv-pet-menu-layer')!)],
  ])('closes the menu on %s without choosing', async (_how, close) => {
    const { link, set } = fakeLink();
    renderWith(link);
    set({ menu: { key: 2, items: menuItems, x: 0, y: 0 } });
    close(await screen.findByTestId('pet-menu'));
    expect(link.closeMenu).toHaveBeenCalled();
    expect(link.choose).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pet-menu')).toBeNull();
  });

  it('keeps the keyboard in the menu as a submenu opens and closes, so Escape still closes it', async () => {
    const { link, set } = fakeLink();
    renderWith(link);
    set({ menu: { key: 3, items: menuItems, x: 0, y: 0 } });
    const menu = await screen.findByTestId('pet-menu');
    fireEvent.click(screen.getByRole('menuitem', { name: /大小/ }));
    // Switching levels removes the button that had focus. Unless focus moves to the new level's
    // first enabled entry, it falls to the body, and Escape no longer bubbles through the menu.
    expect(menu.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByRole('menuitem', { name: /大小/ }));
    expect(menu.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(link.closeMenu).toHaveBeenCalled();
  });

  it('says plainly when no main page is open, but not while it is still looking', async () => {
    const { link, set } = fakeLink({ mainConnected: null });
    renderWith(link);
    // Null means still looking; the overlay shows the notice only for exactly false.
    expect(screen.queryByTestId('pet-no-main')).toBeNull();
    set({ mainConnected: false });
    expect((await screen.findByTestId('pet-no-main')).textContent).toContain('主窗口没有打开');
    expect(screen.getByTestId('sprite')).toBeTruthy();
    set({ mainConnected: true });
    expect(screen.queryByTestId('pet-no-main')).toBeNull();
  });

  it('hides the pet when the host hides it, with a way to show it again', async () => {
    const { link, set } = fakeLink();
    renderWith(link);
    set({ petVisible: false });
    // The hidden notice replaces the whole overlay, not just the sprite.
    expect(screen.queryByTestId('sprite')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: '显示桌宠' }));
    expect(link.showPet).toHaveBeenCalled();
  });

  it('lays the screen out at the host size and shrinks it into a smaller page', () => {
    const { link, set } = fakeLink();
    renderWith(link);
    const overlay = screen.getByTestId('pet-overlay');
    expect(overlay.style.transform).toBe('');
    set({ fit: 0.5 });
    // At 0.5 the side is 100 / 0.5 = 200% of the page, and scaling by 0.5 brings it back to 100%.
    // At 1 no fitting style is set, hence the empty transform before.
    expect(overlay.style).toMatchObject({ transform: 'scale(0.5)', width: '200%', height: '200%' });
  });
});
