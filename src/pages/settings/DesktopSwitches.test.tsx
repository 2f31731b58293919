// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopOptionsView } from '../../bridge';
import { createFakeHostBridge, installHostBridge } from '../../testing';
import type { RequestAnswers } from '../../testing';
import { DesktopSwitches } from './DesktopSwitches';

let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
  vi.restoreAllMocks();
});

const desktop = (overrides: Partial<DesktopOptionsView['options']> = {}): DesktopOptionsView => ({
  options: { startAtLogin: false, hideInFullScreen: true, dockToEdges: true, ...overrides },
  supported: { startAtLogin: true, hideInFullScreen: true, dockToEdges: true },
});

function withHost(answers: RequestAnswers['app']) {
  const fake = createFakeHostBridge({ answers: { app: answers } });
  uninstall = installHostBridge(fake.bridge);
  render(<DesktopSwitches />);
  return fake;
}

const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
const checked = (name: string) => toggle(name).getAttribute('aria-checked');

describe('desktop switches', () => {
  it('show what the host says, and a flip what it answers', async () => {
    const fake = withHost({
      getDesktopOptions: async () => desktop({ startAtLogin: true }),
      // The system keeps the login item (it may ask the user first): the answer wins over the click.
      setDesktopOption: async ({ name }) => desktop({ startAtLogin: true, dockToEdges: name !== 'dockToEdges' }),
    });
    await waitFor(() => expect(toggle('开机自动启动').disabled).toBe(false));
    expect([checked('开机自动启动'), checked('全屏时隐藏桌宠'), checked('贴边停靠')]).toEqual(['true', 'true', 'true']);
    expect(screen.getByText('看视频、玩游戏等程序全屏时，隐藏该屏幕上的桌宠，经验照常累积')).toBeTruthy();

    fireEvent.click(toggle('开机自动启动'));
    expect(checked('开机自动启动')).toBe('false');
    await waitFor(() => expect(checked('开机自动启动')).toBe('true'));
    fireEvent.click(toggle('贴边停靠'));
    await waitFor(() => expect(checked('贴边停靠')).toBe('false'));
    expect(fake.sent('app', 'setDesktopOption')).toEqual([
      { name: 'startAtLogin', value: false },
      { name: 'dockToEdges', value: false },
    ]);
  });

  it('a double click sends one change while the first is on its way', async () => {
    let answer!: (view: DesktopOptionsView) => void;
    const fake = withHost({
      getDesktopOptions: async () => desktop(),
      setDesktopOption: () => new Promise<DesktopOptionsView>((resolve) => (answer = resolve)),
    });
    await waitFor(() => expect(toggle('全屏时隐藏桌宠').disabled).toBe(false));
    fireEvent.click(toggle('全屏时隐藏桌宠'));
    fireEvent.click(toggle('全屏时隐藏桌宠'));
    await act(async () => undefined);
    expect(fake.count('app', 'setDesktopOption')).toBe(1);
    expect(checked('全屏时隐藏桌宠')).toBe('false');
    await act(async () => answer(desktop({ hideInFullScreen: false })));
    fireEvent.click(toggle('全屏时隐藏桌宠'));
    await act(async () => undefined);
    expect(fake.count('app', 'setDesktopOption')).toBe(2);
  });

  it('a change that fails puts the switch back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    withHost({
      getDesktopOptions: async () => desktop(),
      setDesktopOption: async () => {
        throw new Error('host gone');
      },
    });
    await waitFor(() => expect(toggle('贴边停靠').disabled).toBe(false));
    fireEvent.click(toggle('贴边停靠'));
    await waitFor(() => expect(checked('贴边停靠')).toBe('true'));
  });

  it('in the browser host: start at login and full-screen hiding are disabled and say why; docking works', async () => {
    withHost({
      getDesktopOptions: async () => ({
        options: { startAtLogin: false, hideInFullScreen: true, dockToEdges: true },
        supported: { startAtLogin: false, hideInFullScreen: false, dockToEdges: true },
      }),
    });
    await waitFor(() => expect(toggle('贴边停靠').disabled).toBe(false));
    expect(toggle('开机自动启动').disabled).toBe(true);
    expect(toggle('全屏时隐藏桌宠').disabled).toBe(true);
    expect(screen.getByText('仅桌面版可以开机自动启动，浏览器中无法设置')).toBeTruthy();
    expect(screen.getByText('无法得知前台窗口（浏览器中或 Wayland 会话下），不会自动隐藏')).toBeTruthy();
    // Kept on, but nothing hides the pet here: the switch shows what happens.
    expect(checked('全屏时隐藏桌宠')).toBe('false');
  });

  it.each<[string, RequestAnswers['app'] | undefined]>([
    ['without any host', undefined],
    ['with an answer of the wrong shape', { getDesktopOptions: async () => ({ options: 'yes' }) as never }],
  ])('%s every switch is off and disabled', async (_, answers) => {
    if (answers) withHost(answers);
    else render(<DesktopSwitches />);
    await waitFor(() => expect(screen.getByText('需要桌面版或浏览器中的桌宠窗口')).toBeTruthy());
    for (const name of ['开机自动启动', '全屏时隐藏桌宠', '贴边停靠']) {
      expect(toggle(name).disabled).toBe(true);
      expect(checked(name)).toBe('false');
    }
  });
});
