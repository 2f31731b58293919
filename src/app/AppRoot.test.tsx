// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useAccountStore } from '../api';
import { startAccount } from './accountStart';
import { AppRoot } from './AppRoot';

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

afterEach(() => {
  cleanup();
  window.location.hash = '';
  vi.restoreAllMocks();
});

describe('AppRoot', () => {
  it('shows the hidden loading status in the main window until the account has started', async () => {
    let finish: () => void = () => {};
    const initialize = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    useAccountStore.setState({ initialize, isAuthenticated: false, identity: null, isGenerating: false });
    render(<AppRoot />);
    expect(screen.getByRole('status').textContent).toBe('加载中');
    await vi.waitFor(() => expect(initialize).toHaveBeenCalled());
    finish();
    expect(await screen.findByText('不管你在不在')).toBeTruthy();
  });

  it('leaves the loading screen for the splash as soon as a first-start key is being made', async () => {
    const initialize = vi.fn(() => {
      useAccountStore.setState({ isGenerating: true });
      return new Promise<void>(() => {});
    });
    useAccountStore.setState({ initialize, isAuthenticated: false, identity: null, isGenerating: false });
    render(<AppRoot />);
    expect(await screen.findByText('正在生成唯一身份密钥...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '创建新身份' })).toBeNull();
  });

  it('takes the start the entry began, and a start that has its answer shows its screen at once', async () => {
    const initialize = vi.fn(async () => {
      useAccountStore.setState({ isAuthenticated: false });
    });
    useAccountStore.setState({ initialize, isAuthenticated: false, identity: null, isGenerating: false });
    const start = startAccount();
    await start.done;
    expect(start.settled).toBe(true);
    render(<AppRoot accountStart={start} />);
    // No loading screen in between, and the root does not ask again: the one more start is the start
    // screen's own.
    expect(screen.queryByRole('status')).toBeNull();
    expect(await screen.findByText('不管你在不在')).toBeTruthy();
    await new Promise((r) => setTimeout(r, 50));
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it('decides the first screen when the start has its answer, or as soon as a first-start key is being made', async () => {
    const decidedAfter = async (initialize: () => Promise<void>) => {
      useAccountStore.setState({ initialize, isAuthenticated: false, identity: null, isGenerating: false });
      const start = startAccount();
      let decided = false;
      void start.decided.then(() => (decided = true));
      await new Promise((r) => setTimeout(r, 20));
      return { decided, settled: start.settled };
    };
    // A key pair being made: the splash shows while the start is still going.
    expect(
      await decidedAfter(() => {
        useAccountStore.setState({ isGenerating: true });
        return new Promise<void>(() => {});
      }),
    ).toEqual({ decided: true, settled: false });
    // A keychain prompt still open: nothing is decided, the page's loading screen stays.
    expect(await decidedAfter(() => new Promise<void>(() => {}))).toEqual({ decided: false, settled: false });
    // A failed start decides too (the start screen follows, with its error line).
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await decidedAfter(() => Promise.reject(new Error('keychain gone')))).toEqual({
      decided: true,
      settled: true,
    });
  });

  it('keeps a failed start from reaching the page: it is logged and the start screen follows', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    useAccountStore.setState({
      initialize: vi.fn(async () => Promise.reject(new Error('keychain gone'))),
      isAuthenticated: false,
      identity: null,
      isGenerating: false,
    });
    const start = startAccount();
    await expect(start.done).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[Auth] Start failed:', expect.any(Error));
  });
});
