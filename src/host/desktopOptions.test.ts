import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOperations } from '../bridge';
import type { DesktopOptionsView } from '../bridge';
import { startHost } from './host';
import { createFakePlatform, startFakeHost, TEST_PAGE_URL } from './testing';
import type { FakePlatform, FakeWindow } from './testing';

const { app: A } = bridgeOperations;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const view = async (platform: FakePlatform) =>
  (await platform.requestFrom(platform.main, A.getDesktopOptions.channel)) as DesktopOptionsView;
const change = async (platform: FakePlatform, payload: unknown, from: FakeWindow = platform.main) =>
  (await platform.requestFrom(from, A.setDesktopOption.channel, payload)) as DesktopOptionsView;

describe('start at login', () => {
  it('shows what the system says each time it is asked, not what was last chosen', async () => {
    const { platform } = await startFakeHost();
    expect(await view(platform)).toEqual({
      options: { startAtLogin: false, hideInFullScreen: true, dockToEdges: true },
      supported: { startAtLogin: true, hideInFullScreen: true, dockToEdges: true },
    });
    expect((await change(platform, { name: 'startAtLogin', value: true })).options.startAtLogin).toBe(true);
    expect(platform.calls).toContain('setStartAtLogin:true');
    // The user takes the app out of the system's login items.
    platform.loginItem = false;
    expect((await view(platform)).options.startAtLogin).toBe(false);
  });

  it('a change the system refuses shows the switch as the system left it', async () => {
    const { platform } = await startFakeHost();
    platform.loginItemRefuses = true;
    expect((await change(platform, { name: 'startAtLogin', value: true })).options.startAtLogin).toBe(false);
    expect(platform.logs.some((line) => line.includes('Could not add the login item'))).toBe(true);
  });

  it('two quick flips reach the system in order and end as the last one says', async () => {
    const { platform } = await startFakeHost();
    platform.holdLoginItemChanges = true;
    const both = Promise.all([
      change(platform, { name: 'startAtLogin', value: true }),
      change(platform, { name: 'startAtLogin', value: false }),
    ]);
    const asked = () => platform.calls.filter((call) => call.startsWith('setStartAtLogin'));
    await vi.advanceTimersByTimeAsync(0);
    // The second waits for the first: a slow write must not land after the removal that followed it.
    expect(asked()).toEqual(['setStartAtLogin:true']);
    platform.heldLoginItemChanges.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual(['setStartAtLogin:true', 'setStartAtLogin:false']);
    platform.heldLoginItemChanges.shift()?.();
    const [first, second] = await both;
    expect([first.options.startAtLogin, second.options.startAtLogin]).toEqual([true, false]);
    expect(platform.loginItem).toBe(false);
  });

  it('is not offered where the platform has no login items', async () => {
    const { platform } = await startFakeHost({ loginItems: false });
    expect((await view(platform)).supported.startAtLogin).toBe(false);
  });

  it('a start from the login item shows the pet and keeps the main window hidden', async () => {
    const { platform } = await startFakeHost({ launchedAtLogin: true });
    expect(platform.main.settings.show).toBe(false);
    expect(platform.main.visible).toBe(false);
    expect(platform.pet.visible).toBe(true);
    platform.tray.click();
    expect(platform.main.visible).toBe(true);
  });
});

describe('changes from pages', () => {
  it.each<[string, unknown]>([
    ['an unknown switch', { name: 'runAsRoot', value: true }],
    ['a value that is not a flag', { name: 'dockToEdges', value: 'no' }],
    ['no record', 'dockToEdges'],
  ])('%s changes nothing', async (_, payload) => {
    const { platform } = await startFakeHost();
    expect((await change(platform, payload)).options).toEqual({
      startAtLogin: false,
      hideInFullScreen: true,
      dockToEdges: true,
    });
    expect(platform.records.size).toBe(0);
  });

  it('come from the main window only: the pet page cannot register a login item or turn a switch', async () => {
    const { platform } = await startFakeHost();
    await change(platform, { name: 'startAtLogin', value: true }, platform.pet);
    await change(platform, { name: 'dockToEdges', value: false }, platform.pet);
    expect(platform.loginItem).toBe(false);
    expect((await view(platform)).options.dockToEdges).toBe(true);
  });
});

describe('the kept switches', () => {
  it.each<[string, string | undefined, { hideInFullScreen: boolean; dockToEdges: boolean }]>([
    ['nothing kept', undefined, { hideInFullScreen: true, dockToEdges: true }],
    ['an unreadable record', '{oops', { hideInFullScreen: true, dockToEdges: true }],
    ['a record of the wrong shape', '[false]', { hideInFullScreen: true, dockToEdges: true }],
    [
      'a mistyped field',
      '{"hideInFullScreen":"off","dockToEdges":false}',
      { hideInFullScreen: true, dockToEdges: false },
    ],
    ['both off', '{"hideInFullScreen":false,"dockToEdges":false}', { hideInFullScreen: false, dockToEdges: false }],
  ])('%s starts with %j', async (_, kept, expected) => {
    const platform = createFakePlatform();
    if (kept !== undefined) platform.records.set('desktop-options', kept);
    const host = await startHost(platform, { pageUrl: TEST_PAGE_URL, trayIcon: '' });
    expect(host?.state.desktop.options).toEqual(expected);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.frontWindowAsks).toBe(expected.hideInFullScreen ? 1 : 0);
  });
});
