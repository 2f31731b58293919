// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomSkin } from '../../data';
import { apiFailure, installFakeApi, renderWithProviders, signIn, signOut } from '../../testing';
import type { FakeHandler } from '../../testing';
import type * as Pet from '../../pet';
import { SWITCH_AFTER_ACQUIRE_MS, SkinMarketplaceTab } from './SkinMarketplaceTab';

vi.mock('../../pet', async (importOriginal) => ({
  ...(await importOriginal<typeof Pet>()),
  PetSprite: (props: { skinId?: string; animation?: string }) => (
    <i data-testid="sprite" data-sprite={props.skinId} data-animation={props.animation} />
  ),
}));

/**
 * Builds an entry in the snake_case shape of the server reply. extra is spread last and can
 * override any default; without it the entry belongs to id-other, a foreign publisher.
 */
const entry = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  skin_id: `custom_${id}`,
  name,
  description: '',
  publisher_name: '小画家',
  publisher_identity_id: 'id-other',
  download_count: 0,
  ...extra,
});

/**
 * The fake replies are installed before rendering because the tab queries on mount. handlers is
 * spread last, so a test replaces a route by repeating its key.
 */
function renderTab(customSkins: CustomSkin[], handlers: Record<string, FakeHandler | unknown> = {}) {
  const api = installFakeApi({
    'GET /marketplace': (_body: unknown, query?: Record<string, unknown>) => ({
      skins:
        query?.sort === 'popular'
          ? [entry('m-2', '热门的', { download_count: 9 })]
          : [
              entry('m-1', '橘子猫', { description: '一只猫' }),
              entry('m-3', '我发的', { publisher_identity_id: 'id-1' }),
            ],
    }),
    'GET /marketplace/mine': { skins: [entry('m-3', '我发的', { publisher_identity_id: 'id-1', download_count: 4 })] },
    ...handlers,
  });
  const onAcquireSuccess = vi.fn();
  const onSwitchToManagement = vi.fn();
  const view = renderWithProviders(
    <SkinMarketplaceTab
      customSkins={customSkins}
      onAcquireSuccess={onAcquireSuccess}
      onSwitchToManagement={onSwitchToManagement}
    />,
  );
  return { api, onAcquireSuccess, onSwitchToManagement, view };
}

/**
 * The cast hides a possible null, so tests wait for the list to appear before calling this.
 */
const marketCard = (id: string) => document.querySelector(`[data-entry="${id}"]`) as HTMLElement;

beforeEach(() => {
  // Motion then jumps straight to end states, and tests need not wait for animations to play out.
  MotionGlobalConfig.skipAnimations = true;
  signIn();
  // Silences expected error logs and turns console.error into a spy, which the refused obtain
  // cases check.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  signOut();
  // Done here rather than in the obtain test, so the real clock returns even when that test fails
  // midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SkinMarketplaceTab', () => {
  it('asks for each order with a limit of 50 and lists the own publications', async () => {
    const { api } = renderTab([]);
    await screen.findByText('橘子猫');
    expect(within(marketCard('m-3')).getByText('✅ 我的')).toBeTruthy();
    // The 4 can only come from the mine reply, since the same entry has a count of 0 in the market
    // list.
    expect(screen.getByText('💎 4 次获取')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '🔥 最热' }));
    await screen.findByText('热门的');
    expect(within(marketCard('m-2')).getByText('💎 9')).toBeTruthy();
    // Comparing the whole array also proves that no further request went out: one on mount, one
    // for the click.
    expect(api.of('GET', '/marketplace').map((c) => c.query)).toEqual([
      { sort: 'newest', limit: 50 },
      { sort: 'popular', limit: 50 },
    ]);
  });

  it('obtains an entry, closes the dialog and opens the management tab 300 ms later', async () => {
    // With shouldAdvanceTime the fake clock follows real time, so findBy and waitFor keep polling
    // while the test can still jump ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { api, onAcquireSuccess, onSwitchToManagement } = renderTab([], {
      'POST /marketplace/acquire': { success: true, new_skin_id: 'custom_copy' },
    });
    fireEvent.click(await screen.findByText('橘子猫'));
    const dialog = await screen.findByRole('dialog', { name: '橘子猫' });
    expect(within(dialog).getByText('一只猫')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByTestId('sprite')
        .map((s) => s.getAttribute('data-animation')),
    ).toEqual(['idle', 'happy', 'excited', 'sleepy', 'working', 'angry', 'dragging']);
    fireEvent.click(within(dialog).getByRole('button', { name: '🎁 免费获取' }));
    await waitFor(() => expect(onAcquireSuccess).toHaveBeenCalled());
    // The request names the market entry m-1, not its skin_id custom_m-1.
    expect(api.of('POST', '/marketplace/acquire')[0].body).toEqual({ marketplace_skin_id: 'm-1' });
    // id and path follow the new_skin_id of the reply; name, publisher and marketplaceSkinId come
    // from the entry that was clicked.
    expect(onAcquireSuccess).toHaveBeenCalledWith({
      id: 'custom_copy',
      name: '橘子猫',
      path: '/sprites/custom/custom_copy.png',
      origin: 'downloaded',
      originalPublisher: '小画家',
      marketplaceSkinId: 'm-1',
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checks that closing the dialog and switching tabs are separate steps: the first is done
    // while the second is still waiting.
    expect(onSwitchToManagement).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(SWITCH_AFTER_ACQUIRE_MS));
    expect(onSwitchToManagement).toHaveBeenCalledTimes(1);
  });

  it('offers nothing more for an obtained entry but the way to management', async () => {
    // The local id differs from the entry's skin_id, so marketplaceSkinId is the only id that
    // links this skin to m-1.
    const { api, onSwitchToManagement } = renderTab([
      { id: 'custom_copy', name: '橘子猫', path: '', origin: 'downloaded', marketplaceSkinId: 'm-1' },
    ]);
    await screen.findByText('橘子猫');
    expect(within(marketCard('m-1')).getByText('📦 已获取')).toBeTruthy();
    fireEvent.click(marketCard('m-1'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('📦 已获取此形象')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: '🎁 免费获取' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '去管理 →' }));
    expect(onSwitchToManagement).toHaveBeenCalledTimes(1);
    expect(api.of('POST', '/marketplace/acquire')).toHaveLength(0);
  });

  // Each row holds a title fragment, the body of the refusal and the box texts expected from it.
  it.each([
    ['with a reason shows it in a message box', { detail: '该形象已下架或不存在' }, ['该形象已下架或不存在']],
    ['without one shows no box', {}, []],
  ])('a refused obtain %s and keeps the dialog', async (_name, reply, boxes) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const { onAcquireSuccess } = renderTab([], {
      'POST /marketplace/acquire': () => {
        throw apiFailure(404, reply);
      },
    });
    await screen.findByText('橘子猫');
    // m-3 is the user's own and not installed, so its dialog offers a reinstall, which runs
    // through the same obtain path as a foreign entry.
    fireEvent.click(marketCard('m-3'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '🔄 重新安装我的形象' }));
    // The log is written just before the box is decided on, with no await between, so once it is
    // seen the list of alert calls is final.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Failed to acquire:', expect.anything()));
    expect(alert.mock.calls.map((c) => c[0])).toEqual(boxes);
    expect(onAcquireSuccess).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    vi.unstubAllGlobals();
  });

  it('shows the empty state when the list cannot be loaded', async () => {
    renderTab([], {
      'GET /marketplace': () => {
        // A failed load leaves the query without data, which the tab treats as an empty list.
        throw apiFailure(500, {});
      },
    });
    await screen.findByText('暂无上架形象');
    expect(screen.getByText('成为第一个发布形象的人吧！')).toBeTruthy();
  });
});
