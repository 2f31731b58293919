/*
 * Checks the start-up side of the Electron adapter against a fake app object: engine switches, the
 * user's choice of display backend, the single-instance lock and the clock. The fake is hoisted so
 * that it exists when the module mock is built, and the adapter is imported after that, so its own
 * electron import resolves to the fake. The tests share this one object, which is why it is
 * emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userChoseOzonePlatform } from './switches';

// The parts of Electron's app object that start-up touches; the real binary is not available here.
const electron = vi.hoisted(() => {
  const app = {
    switches: [] as string[][],
    handlers: new Map<string, (() => void)[]>(),
    lockHeldElsewhere: false,
    commandLine: { appendSwitch: (...args: string[]) => void app.switches.push(args) },
    on(event: string, handler: () => void) {
      app.handlers.set(event, [...(app.handlers.get(event) ?? []), handler]);
      return app;
    },
    emit(event: string) {
      for (const handler of app.handlers.get(event) ?? []) handler();
    },
    requestSingleInstanceLock: () => !app.lockHeldElsewhere,
  };
  return { app };
});

vi.mock('electron', () => ({
  app: electron.app,
  BrowserWindow: class {},
  ipcMain: {},
  safeStorage: {},
  shell: {},
  Menu: {},
  Tray: class {},
  nativeImage: {},
  screen: {},
  protocol: {},
}));

const { createElectronPlatform } = await import('./platform');

/**
 * The spy must be in place before the adapter is created, because the adapter reads the operating
 * system once, at creation.
 */
const platformOn = (os: NodeJS.Platform) => {
  vi.spyOn(process, 'platform', 'get').mockReturnValue(os);
  return createElectronPlatform({ preloadPath: 'p' });
};

afterEach(() => {
  // Puts back the real process.platform and Date.now, which the tests replace with spies.
  vi.restoreAllMocks();
  electron.app.switches.length = 0;
  electron.app.handlers.clear();
  electron.app.lockHeldElsewhere = false;
});

describe('Electron adapter: start-up', () => {
  it('on Linux appends the X11 backend switch when the host asks, beside the two engine switches', () => {
    platformOn('linux').applyEngineSwitches({ preferX11: true });
    expect(electron.app.switches).toEqual([
      ['disable-features', 'CalculateNativeWinOcclusion'],
      ['enable-transparent-visuals'],
      ['ozone-platform', 'x11'],
    ]);
  });

  it('leaves the backend alone when the user chose one, or off Linux', () => {
    // argv is swapped by hand, so no mock restore would bring it back. The finally block does, and
    // the win32 call below then runs with the original arguments: there the system alone must keep
    // the switch out.
    const argv = process.argv;
    process.argv = [...argv, '--ozone-platform=wayland'];
    try {
      platformOn('linux').applyEngineSwitches({ preferX11: true });
    } finally {
      process.argv = argv;
    }
    platformOn('win32').applyEngineSwitches({ preferX11: true });
    expect(electron.app.switches.filter(([name]) => name === 'ozone-platform')).toEqual([]);
  });

  // The '--ozone-platformer' row shows that a mere shared prefix does not count as a choice.
  it.each([
    [[], {}, false],
    [['--ozone-platform=x11'], {}, true],
    [['--ozone-platform-hint=auto'], {}, true],
    [['--ozone-platform', 'wayland'], {}, true],
    [['--ozone-platformer'], {}, false],
    [[], { ELECTRON_OZONE_PLATFORM_HINT: 'wayland' }, true],
    [[], { ELECTRON_OZONE_PLATFORM_HINT: '' }, false],
  ])('argv %j with env %j: the user chose a backend: %s', (argv, env, chose) => {
    expect(userChoseOzonePlatform(argv, env)).toBe(chose);
  });

  it('maps the single-instance lock and the second start onto Electron', () => {
    const platform = platformOn('linux');
    expect(platform.requestSingleInstanceLock()).toBe(true);
    electron.app.lockHeldElsewhere = true;
    expect(platform.requestSingleInstanceLock()).toBe(false);
    const seen = vi.fn();
    platform.onSecondInstance(seen);
    electron.app.emit('second-instance');
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('keeps its clock steady when the system time is set back', () => {
    const platform = platformOn('linux');
    const before = platform.now();
    // A clock read straight from Date.now would now return 0 and fall below the earlier reading.
    vi.spyOn(Date, 'now').mockReturnValue(0);
    expect(platform.now()).toBeGreaterThanOrEqual(before);
  });
});
