/*
 * Runs the whole host against a fake platform and checks what it does from launch to quit. Each
 * case starts its own host, either through startFakeHost or by passing a prepared platform to
 * startHost, then plays the outside world: clicks a menu entry, closes a window, sends a page
 * message or changes the displays. The fake records the outcome in call lists, logs and window
 * objects, and the assertions read those together with the host's own state. Order matters in many
 * cases, because the recorded lists are compared as exact sequences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost } from './host';
import { createFakePlatform, makeDisplay, clickEntry, startFakeHost, TEST_PAGE_URL } from './testing';
import { petPageUrl } from './windows';

beforeEach(() => {
  // The fake clock must be in place before a host starts, since only timers set after this call
  // can be moved by hand. The delayed pet reset depends on it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  // The list is compared whole, so an extra, missing or swapped platform call fails the test. The
  // instance lock and the engine switches have to come before whenReady; windows, tray and key
  // hook come after it.
  it('applies engine switches first, then on ready names the app and creates main, pet, tray, key hook, display events', async () => {
    const { platform } = await startFakeHost();
    expect(platform.calls).toEqual([
      'requestSingleInstanceLock',
      'applyEngineSwitches',
      'whenReady',
      'setAppName:Murnavale',
      'createWindow:main',
      'createWindow:pet',
      'createTray',
      'startKeyHook',
      'onDisplaysChanged',
    ]);
    // Log lines are kept apart from the calls above. This one is written only when startKeyHook
    // answers true.
    expect(platform.logs).toContain('[Experience] Global keyboard listener started');
  });

  // The installer check comes before the instance lock is requested, so quit is the single
  // recorded call. A second start, tested further down, does record the lock request.
  it('quits at once and opens nothing when launched for an installer setup event', async () => {
    const platform = createFakePlatform({ installerLaunch: true });
    const host = await startHost(platform, { pageUrl: TEST_PAGE_URL, trayIcon: 'x.png' });
    expect(host).toBeNull();
    expect(platform.calls).toEqual(['quit']);
    expect(platform.windows).toHaveLength(0);
  });

  // A hook that fails to start answers false instead of stopping start-up: only the log line is
  // left out, and the pet window and tray still exist.
  it('goes on without typing experience when the key hook cannot start', async () => {
    const { platform, host } = await startFakeHost({ keyHookFails: true });
    expect(platform.logs).not.toContain('[Experience] Global keyboard listener started');
    expect(host.state.petWindow).not.toBeNull();
    expect(platform.trays).toHaveLength(1);
  });

  // With a 200 pixel side, x is 1920 - 200 - 50 = 1670 and y is 1040 - 200 - 50 = 790. Adding the
  // origin of 100, 30 would give 1770 and 820, so the uneven origin is what makes this case tell
  // the two apart.
  it('places the pet window at work-area size minus side minus 50, ignoring the work area origin', async () => {
    const { platform } = await startFakeHost({
      displays: [makeDisplay({ workArea: { x: 100, y: 30, width: 1920, height: 1040 } })],
    });
    expect(platform.pet.bounds).toEqual({ x: 1670, y: 790, width: 200, height: 200 });
  });

  it('creates the windows with the settings of each kind', async () => {
    const { platform } = await startFakeHost();
    expect(platform.main.settings).toMatchObject({
      title: 'Murnavale',
      width: 1280,
      height: 800,
      hiddenTitleBar: true,
    });
    expect(platform.main.url).toBe(TEST_PAGE_URL);
    expect(platform.main.visible).toBe(true);
    const pet = platform.pet;
    expect(pet.settings).toMatchObject({
      title: 'Murnavale Pet',
      minWidth: 50,
      minHeight: 50,
      frame: false,
      panel: true,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      roundedCorners: false,
      resizable: false,
      useContentSize: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      backgroundThrottling: false,
    });
    expect(pet.opacity).toBe(0.999);
    expect(pet.url).toBe('murnavale://app/pet.html#/pet-overlay');
    // Shown at once, without taking focus from the main window.
    expect(pet.calls).toEqual(['showInactive']);
    // Showing the pet on every workspace is requested on macOS only, so here the setter has never
    // been called.
    expect(pet.allWorkspaces).toBeUndefined();
  });

  it('on macOS floats the pet on every workspace and hides its window buttons, keeping the Dock icon', async () => {
    const { platform } = await startFakeHost({ os: 'darwin' });
    expect(platform.pet.alwaysOnTop).toEqual({ flag: true, level: 'floating' });
    // Without skipTransformProcessType the system makes the app an accessory process: no Dock icon.
    expect(platform.pet.allWorkspaces).toEqual({
      flag: true,
      visibleOnFullScreen: true,
      skipTransformProcessType: true,
    });
    expect(platform.pet.windowButtonsVisible).toBe(false);
    expect(platform.dockVisible).toBe(true);
  });

  it("on macOS applies the user's Dock choice again after every reset raises the pet", async () => {
    const { platform } = await startFakeHost({ os: 'darwin' });
    expect(await platform.requestFrom(platform.main, 'app:set-show-in-dock', false)).toBe(false);
    clickEntry(platform.tray.menu, '显示/隐藏控制', '📍 将宠物重置到屏幕中心');
    // Cleared after the click, so that the Dock call made by the setting change above is not
    // counted and only the delayed part of the reset is left to record.
    platform.calls.length = 0;
    // Matches PET_RESET_DELAY_MS. The raise to the floating level runs when this timer fires, and
    // it ends by applying showInDock, which is now false.
    vi.advanceTimersByTime(50);
    expect(platform.pet.allWorkspaces?.skipTransformProcessType).toBe(true);
    expect(platform.calls).toEqual(['setDockVisible:false']);
    expect(platform.dockVisible).toBe(false);
  });

  it.each([
    ['linux', true],
    ['win32', false],
    ['darwin', false],
  ] as const)('on %s asks for the X11 backend before readiness: %s', async (os, preferX11) => {
    const { platform } = await startFakeHost({ os });
    expect(platform.engineSwitches).toEqual({ preferX11 });
    expect(platform.calls.indexOf('applyEngineSwitches')).toBeLessThan(platform.calls.indexOf('whenReady'));
  });

  it('a second start while one runs quits at once and opens nothing', async () => {
    const platform = createFakePlatform({ anotherInstance: true });
    const host = await startHost(platform, { pageUrl: TEST_PAGE_URL, trayIcon: 'x.png' });
    expect(host).toBeNull();
    expect(platform.calls).toEqual(['requestSingleInstanceLock', 'quit']);
    expect(platform.windows).toHaveLength(0);
  });

  // Covers both branches of showMainWindow: a hidden window is shown and focused again, while a
  // destroyed one is replaced by a new window.
  it('the running instance shows and focuses its main window when the app is started again', async () => {
    const { platform } = await startFakeHost();
    platform.main.requestClose();
    platform.main.calls.length = 0;
    platform.startSecondInstance();
    expect(platform.main.visible).toBe(true);
    expect(platform.main.calls).toEqual(['show', 'focus']);
    expect(platform.windows.filter((w) => w.kind === 'main')).toHaveLength(1);
    // From here the count uses liveWindows, because platform.windows also keeps the destroyed
    // ones.
    platform.main.destroy();
    platform.startSecondInstance();
    expect(platform.liveWindows().filter((w) => w.kind === 'main')).toHaveLength(1);
  });

  it('in development mode loads both windows from the dev server and opens developer tools in the main one', async () => {
    const { platform } = await startFakeHost({ pageUrl: 'http://127.0.0.1:5173/', devTools: true });
    expect(platform.main.url).toBe('http://127.0.0.1:5173/');
    expect(platform.pet.url).toBe('http://127.0.0.1:5173/pet.html#/pet-overlay');
    expect(platform.main.devToolsOpen).toBe(true);
    expect(platform.pet.devToolsOpen).toBe(false);
  });

  // The pet page is resolved as a sibling of the main page, so the folder is kept and the query or
  // fragment dropped: /app/index.html?profile=2 becomes /app/pet.html. A bare file name is no
  // absolute address, so there the fragment is just appended.
  it.each([
    ['murnavale://app/index.html', 'murnavale://app/pet.html#/pet-overlay'],
    ['http://127.0.0.1:5173/', 'http://127.0.0.1:5173/pet.html#/pet-overlay'],
    // A fragment or query of the main page is not the pet's.
    ['http://127.0.0.1:5173/index.html#/settings', 'http://127.0.0.1:5173/pet.html#/pet-overlay'],
    ['http://host.test/app/index.html?profile=2', 'http://host.test/app/pet.html#/pet-overlay'],
    // Nothing to resolve against: the main page with the fragment, which shows the pet as well.
    ['index.html', 'index.html#/pet-overlay'],
  ])('loads the pet window for the page %s from %s', (pageUrl, expected) => {
    expect(petPageUrl(pageUrl)).toBe(expected);
  });

  // With no display, minPetSide falls back to a scale factor of 1, and max(200, ceil(200 / 1))
  // leaves the side at 200. The clamp does nothing until a display is known; the display event
  // then runs it again.
  it('starts without any known display and follows the first one reported', async () => {
    const { platform } = await startFakeHost({ displays: [] });
    expect(platform.pet.bounds).toMatchObject({ width: 200, height: 200 });
    platform.setDisplays([makeDisplay()], 'added');
    expect(platform.pet.bounds).toMatchObject({ x: 0, y: 0 });
  });
});

describe('main window and application events', () => {
  it('hides the main window on close and shows it again, same window, from the tray icon', async () => {
    const { platform } = await startFakeHost();
    const main = platform.main;
    // False means the host refused the close. The window object survives, which is why the tray
    // click below must bring back the very same one.
    expect(main.requestClose()).toBe(false);
    expect(main.visible).toBe(false);
    expect(main.destroyed).toBe(false);
    platform.tray.click();
    expect(platform.main).toBe(main);
    expect(main.visible).toBe(true);
    expect(main.focused).toBe(true);
  });

  // The before-quit handler raises the quitting flag and then destroys the tray. Without that flag
  // the windows would answer the close by hiding, and the application could not end.
  it('quits for real from the tray menu: windows close and the tray icon is destroyed first', async () => {
    const { platform, host } = await startFakeHost();
    const tray = platform.tray;
    clickEntry(tray.menu, '退出');
    expect(platform.exited).toBe(true);
    expect(host.state.quitting).toBe(true);
    expect(tray.destroyed).toBe(true);
    expect(host.state.tray).toBeNull();
    // The icon is also held in a global slot, which has to be emptied together with the state's
    // own reference.
    expect((globalThis as Record<string, unknown>).__murnavaleTray).toBeNull();
    expect(platform.main.destroyed).toBe(true);
  });

  it('quits even when destroying the tray icon fails', async () => {
    const { platform } = await startFakeHost();
    platform.tray.failOnDestroy = true;
    clickEntry(platform.tray.menu, '退出');
    expect(platform.exited).toBe(true);
  });

  // The windows are destroyed directly, since a close request would only hide them and the
  // all-closed event would not come. On macOS the application stays running without windows.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('on %s, closing every window quits %i time(s)', async (os, quits) => {
    const { platform } = await startFakeHost({ os });
    platform.pet.destroy();
    platform.main.destroy();
    expect(platform.quitRequests).toBe(quits);
  });

  it('re-creates a destroyed main window on activate, and only there', async () => {
    const { platform, host } = await startFakeHost({ os: 'darwin' });
    const first = platform.main;
    first.destroy();
    expect(host.state.mainWindow).toBeNull();
    // The pet's double-click never creates it.
    platform.sendFrom(platform.pet, 'pet:interaction', { type: 'DoubleClick' });
    // Destroyed windows stay in this list, so a count of one means that no second main window was
    // ever created.
    expect(platform.windows.filter((w) => w.kind === 'main')).toHaveLength(1);
    platform.activate();
    expect(platform.main).not.toBe(first);
    expect(host.state.mainWindow).toBe(platform.main);
    expect(platform.main.url).toBe(TEST_PAGE_URL);
  });

  // Activating and clicking the tray icon both lead to the main window only. The count includes
  // the destroyed pet, so one means no replacement was made.
  it('never re-creates the pet window', async () => {
    const { platform, host } = await startFakeHost();
    platform.pet.destroy();
    expect(host.state.petWindow).toBeNull();
    platform.activate();
    platform.tray.click();
    expect(platform.windows.filter((w) => w.kind === 'pet')).toHaveLength(1);
  });

  it('a close request on the pet (Alt+F4) only hides it, so the tray and the bridge can bring it back', async () => {
    const { platform, host } = await startFakeHost();
    expect(platform.pet.requestClose()).toBe(false);
    expect(platform.pet.destroyed).toBe(false);
    expect(platform.pet.visible).toBe(false);
    expect(host.state.petVisible).toBe(false);
    clickEntry(platform.tray.menu, '显示/隐藏控制', '显示桌宠');
    expect(platform.pet.visible).toBe(true);
    platform.pet.requestClose();
    // The toggle answers the new visibility, so true here also proves that the close request
    // before it had recorded the pet as hidden.
    expect(await platform.requestFrom(platform.main, 'app:toggle-pet-window')).toBe(true);
    expect(platform.pet.visible).toBe(true);
    clickEntry(platform.tray.menu, '退出');
    expect(platform.pet.destroyed).toBe(true);
    expect(platform.exited).toBe(true);
  });
});

describe('new windows and navigation', () => {
  // Only http and https addresses reach the system browser, in normalised form, hence the added
  // slash in the second row. Both windows ask, so an accepted address is expected twice and a
  // refused one leaves the list empty.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['murnavale://app/index.html', undefined],
    ['not an address', undefined],
  ])('a page asking to open %s: system browser gets %s, no window opens', async (url, opened) => {
    const { platform } = await startFakeHost();
    const before = platform.windows.length;
    platform.main.requestNewWindow(url);
    platform.pet.requestNewWindow(url);
    expect(platform.opened).toEqual(opened ? [opened, opened] : []);
    expect(platform.windows).toHaveLength(before);
  });

  // Scheme and host decide together, not the path: other.html on the app host passes, while the
  // same scheme with another host is refused. Both windows follow the same rule.
  it.each([
    ['murnavale://app/index.html#/pet-overlay', true],
    ['murnavale://app/pet.html#/pet-overlay', true],
    ['murnavale://app/other.html', true],
    ['murnavale://evil/index.html', false],
    ['https://example.com/', false],
    ['file:///tmp/x.html', false],
  ])('navigation to %s allowed: %s', async (url, allowed) => {
    const { platform } = await startFakeHost();
    expect(platform.main.navigate(url)).toBe(allowed);
    expect(platform.pet.navigate(url)).toBe(allowed);
  });
});

describe('a desktop without a tray area', () => {
  it('keeps both windows, the key hook and the display events when the tray icon cannot be made', async () => {
    const platform = createFakePlatform();
    // Replaced before startHost runs, because the tray is created during start-up; startFakeHost
    // would return too late for that.
    platform.createTray = () => {
      throw new Error('no status area');
    };
    const host = await startHost(platform, { pageUrl: TEST_PAGE_URL, trayIcon: 'x.png' });
    expect(host?.state.tray).toBeNull();
    // These two steps come after the tray in startHost, so finding them last shows that the error
    // was caught and start-up went on to its end.
    expect(platform.calls.slice(-2)).toEqual(['startKeyHook', 'onDisplaysChanged']);
    expect(platform.logs).toContain('[Host] Tray icon unavailable: no status area');
    // State changes may still ask for a new menu later, so rebuilding has to cope with a null
    // tray.
    expect(() => host?.rebuildTrayMenu()).not.toThrow();
  });
});
