import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOperations, defaultPetState } from '../bridge';
import type { MenuEntry } from './platform';
import { TRAY_SLOT } from './menus';
import { clickEntry, FakeTray, findEntry, labels, makeDisplay, startFakeHost } from './testing';

const { pet: P, app: A } = bridgeOperations;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Same global object as in menus.ts, so an icon planted here under TRAY_SLOT is the one createTray
 * finds and destroys.
 */
const slot = globalThis as unknown as Record<string, unknown>;

function submenu(menu: MenuEntry[], label: string): MenuEntry[] {
  const entry = findEntry(menu, label);
  return entry.type === 'normal' ? (entry.submenu ?? []) : [];
}

/**
 * Returns a list, so that no checked size or two of them would show up. The filter does not narrow
 * the type for map, hence the repeated radio test.
 */
function checkedSizes(menu: MenuEntry[]): string[] {
  return submenu(menu, '🔍 大小')
    .filter((e) => e.type === 'radio' && e.checked)
    .map((e) => (e.type === 'radio' ? e.label : ''));
}

describe('tray', () => {
  it('starts with the icon, no status line and the plain tooltip', async () => {
    const { platform } = await startFakeHost({ trayIcon: '/assets/tray-icon.png' });
    expect(platform.tray.icon).toBe('/assets/tray-icon.png');
    expect(platform.tray.tooltip).toBe('Murnavale');
    expect(labels(platform.tray.menu)).toEqual(['显示/隐藏控制', '🖱️ 鼠标穿透', '---', '退出']);
    expect(labels(submenu(platform.tray.menu, '显示/隐藏控制'))).toEqual(['隐藏桌宠', '📍 将宠物重置到屏幕中心']);
  });

  it.each([
    [0, 100, 50, 'Lv.1 新手  |  ⚡ 100%  💖 50%', 'Murnavale | Lv.1 新手 | ⚡100% | 💖50%'],
    [200, 80, 60, 'Lv.5 专家  |  ⚡ 80%  💖 60%', 'Murnavale | Lv.5 专家 | ⚡80% | 💖60%'],
    [2600, 3, 0, 'Lv.10 不朽  |  ⚡ 3%  💖 0%', 'Murnavale | Lv.10 不朽 | ⚡3% | 💖0%'],
    // A state without energy or mood (or with text there) shows the defaults, never "undefined".
    [0, undefined, undefined, 'Lv.1 新手  |  ⚡ 100%  💖 50%', 'Murnavale | Lv.1 新手 | ⚡100% | 💖50%'],
    [0, '80', null, 'Lv.1 新手  |  ⚡ 100%  💖 50%', 'Murnavale | Lv.1 新手 | ⚡100% | 💖50%'],
  ])('with %d experience, energy %j and mood %j shows "%s"', async (exp, energy, mood, line, tooltip) => {
    const { platform, host } = await startFakeHost();
    host.state.expCounter = exp;
    platform.sendFrom(platform.main, P.sendStateUpdate.channel, { ...defaultPetState(), energy, mood });
    expect(labels(platform.tray.menu)).toEqual([line, '---', '显示/隐藏控制', '🖱️ 鼠标穿透', '---', '退出']);
    expect(findEntry(platform.tray.menu, line)).toMatchObject({ enabled: false });
    expect(platform.tray.tooltip).toBe(tooltip);
  });

  it('after logout drops the status line, offers "显示桌宠" and keeps the last tooltip', async () => {
    const { platform } = await startFakeHost();
    platform.sendFrom(platform.main, P.sendStateUpdate.channel, defaultPetState({ energy: 80, mood: 60 }));
    platform.sendFrom(platform.main, P.setPetVisibility.channel, false);
    expect(labels(platform.tray.menu)).toEqual(['显示/隐藏控制', '🖱️ 鼠标穿透', '---', '退出']);
    expect(labels(submenu(platform.tray.menu, '显示/隐藏控制'))[0]).toBe('显示桌宠');
    expect(platform.tray.tooltip).toBe('Murnavale | Lv.1 新手 | ⚡80% | 💖60%');
  });

  it('is not rebuilt by an experience grant', async () => {
    const { platform } = await startFakeHost();
    platform.sendFrom(platform.main, P.sendStateUpdate.channel, defaultPetState());
    const menu = platform.tray.menu;
    vi.advanceTimersByTime(2000);
    platform.pressKey(5);
    // toBe compares identity: each rebuild makes a new array, so even a rebuild with equal entries
    // would fail here.
    expect(platform.tray.menu).toBe(menu);
  });

  it('hiding and showing from the tray keeps the state and pulls the pet back on screen', async () => {
    const { platform, host } = await startFakeHost({ displays: [makeDisplay()] });
    platform.sendFrom(platform.main, P.sendStateUpdate.channel, defaultPetState());
    // A non-zero value shows the difference from a logout, which resets the counter to 0 and drops
    // the cached state; the tray's toggle must do neither.
    host.state.expCounter = 9;
    platform.pet.setBounds({ x: 1910, y: 500, width: 200, height: 200 });
    clickEntry(platform.tray.menu, '显示/隐藏控制', '隐藏桌宠');
    expect(platform.pet.visible).toBe(false);
    clickEntry(platform.tray.menu, '显示/隐藏控制', '显示桌宠');
    expect(platform.pet.visible).toBe(true);
    // Showing also clamps to the work area: x moves from 1910 to 1870, while y stays at 500.
    expect(platform.pet.bounds).toMatchObject({ x: 1870, y: 500 });
    expect(host.state.cachedPetState).not.toBeNull();
    expect(host.state.expCounter).toBe(9);
  });

  it('replaces an icon left in the process-wide slot, even when destroying it fails', async () => {
    const leftover = new FakeTray('old.png');
    leftover.failOnDestroy = true;
    slot[TRAY_SLOT] = leftover;
    const { platform } = await startFakeHost();
    expect(slot[TRAY_SLOT]).toBe(platform.tray);
    expect(platform.trays).toHaveLength(1);
  });

  it('clicking the icon re-creates a destroyed main window', async () => {
    const { platform } = await startFakeHost();
    const first = platform.main;
    first.destroy();
    platform.tray.click();
    expect(platform.main).not.toBe(first);
    expect(platform.main.visible).toBe(true);
  });
});

describe('pet menu', () => {
  async function openMenu() {
    const started = await startFakeHost();
    // x and y do not place the menu: showPetMenu asks the platform for the cursor position.
    started.platform.sendFrom(started.platform.pet, P.sendInteraction.channel, { type: 'ContextMenu', x: 0, y: 0 });
    return { ...started, menu: started.platform.lastPopup };
  }

  it('lists the actions, dress-up, size, status, reset and show/hide in order', async () => {
    const { menu } = await openMenu();
    expect(labels(menu)).toEqual([
      '🎮 互动',
      '🚶 探索',
      '🏠 召回',
      '---',
      '👕 装扮',
      '🔍 大小',
      '📊 状态',
      '---',
      '📍 重置位置',
      '🖱️ 鼠标穿透',
      '隐藏桌宠',
    ]);
    expect(labels(submenu(menu, '🔍 大小'))).toEqual(['150%', '100%（默认）', '70%', '50%']);
    expect(checkedSizes(menu)).toEqual(['100%（默认）']);
  });

  it.each([
    ['🎮 互动', { type: 'ContextMenuAction', action: 'interact' }],
    ['🚶 探索', { type: 'ContextMenuAction', action: 'explore' }],
    ['🏠 召回', { type: 'ContextMenuAction', action: 'recall' }],
    ['👕 装扮', { type: 'Navigate', target: 'appearance' }],
  ])('"%s" sends %j to the main window without bringing it forward', async (label, intent) => {
    const { platform, menu } = await openMenu();
    // The close request hides the window but leaves it live, so the intent still arrives and a
    // stray show() would fail the last check.
    platform.main.requestClose();
    clickEntry(menu, label);
    expect(platform.main.messages(P.onIntent.channel)).toEqual([intent]);
    expect(platform.main.visible).toBe(false);
  });

  it('"📊 状态" brings a hidden main window forward on the proxy page', async () => {
    const { platform, menu } = await openMenu();
    platform.main.requestClose();
    clickEntry(menu, '📊 状态');
    expect(platform.main.visible).toBe(true);
    expect(platform.main.focused).toBe(true);
    expect(platform.main.messages(A.onNavigateTo.channel)).toEqual(['proxy']);
  });

  it('"70%" rescales to 0.7 and the next opening checks it; 0.3 set elsewhere checks nothing', async () => {
    const { platform, host, menu } = await openMenu();
    clickEntry(menu, '🔍 大小', '70%');
    expect(host.state.petScale).toBe(0.7);
    host.showPetMenu();
    expect(checkedSizes(platform.lastPopup)).toEqual(['70%']);
    platform.sendFrom(platform.pet, P.setScale.channel, 0.3);
    host.showPetMenu();
    // A size is checked when it lies within 0.01 of the scale; 0.3 is 0.2 away from the nearest
    // choice, 0.5.
    expect(checkedSizes(platform.lastPopup)).toEqual([]);
  });

  it('the show/hide entry reflects the moment of opening and toggles the pet', async () => {
    const { platform, host, menu } = await openMenu();
    clickEntry(menu, '隐藏桌宠');
    expect(platform.pet.visible).toBe(false);
    // Opening needs a live window, not a visible one, so the menu can be built while the pet is
    // hidden.
    host.showPetMenu();
    clickEntry(platform.lastPopup, '显示桌宠');
    expect(platform.pet.visible).toBe(true);
  });

  it('"📍 重置位置" centres the pet after 50 ms', async () => {
    const { platform, menu } = await openMenu();
    clickEntry(menu, '📍 重置位置');
    // The pet is hidden at once but moved only in the timer's callback, so the new bounds exist
    // only after this step.
    vi.advanceTimersByTime(50);
    expect(platform.pet.bounds).toMatchObject({ x: 860, y: 420 });
  });

  it('does not open when the pet window is gone', async () => {
    const { platform, host } = await startFakeHost();
    platform.pet.destroy();
    host.showPetMenu();
    expect(platform.popups).toHaveLength(0);
  });
});
