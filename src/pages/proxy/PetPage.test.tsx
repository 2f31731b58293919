// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStore } from '../../data';
import type { QueryClient } from '@tanstack/react-query';
import { queryKeys, useAccountStore } from '../../api';
import { PetPage } from './PetPage';
import { defaultPetState } from '../../bridge';
import type { PetState } from '../../bridge';
import {
  createFakeHostBridge,
  homeReplies,
  installFakeApi,
  outingStatusReply,
  renderWithProviders,
  signIn,
  testQueryClient,
} from '../../testing';
import type { Replies } from '../../testing';

// Vitest hoists this call above the imports, so the page gets the stub from the start. The stub
// puts the animation and the skin into data attributes, where the tests can read them without
// drawing a real sprite.
vi.mock('../../pet/sprites', () => ({
  PetSprite: (props: { animation?: string; skinId?: string }) => (
    <div data-testid="corner-pet" data-animation={props.animation} data-skin={props.skinId} />
  ),
}));

/**
 * A pet that is out, with energy to spare; the recall tests need it, as recall is refused while
 * the pet is at home.
 */
const away = outingStatusReply({ on_outing: true, energy: 60, estimated_duration_minutes: 20 });

/**
 * The replies the page needs to open, with the outing status as the variable part. Tests spread
 * this first and add their own entries after it, so theirs win.
 */
const baseApi = (outing: unknown = outingStatusReply()) => homeReplies({ 'GET /proxy/outing-status': outing });

/**
 * The fakes are in place before the page renders, so its first requests already meet them. A test
 * that needs a filled cache passes its own client.
 */
function renderPage(handlers: Replies, bridgeState: Partial<PetState> = {}, client?: QueryClient) {
  const api = installFakeApi(handlers);
  const fake = createFakeHostBridge({ state: defaultPetState(bridgeState) });
  const host = {
    bridge: fake.bridge,
    // A getter, so each access asks the fake again and sees the commands sent since the page was
    // rendered.
    get commands() {
      return fake.sent('pet', 'sendCommand');
    },
    pushExperience: (count: number) => fake.emit('pet', 'onExpUpdate', count),
  };
  const view = renderWithProviders(<PetPage bridge={host.bridge} />, { client });
  return { api, ws: view.ws, host, client: view.client, view };
}

/**
 * The cast hides that the result is null when the button is not drawn; the postcard tests rely on
 * that null.
 */
const button = (action: string) => document.querySelector(`[data-action="${action}"]`) as HTMLButtonElement;
/**
 * The log lines in document order, which is newest first: index 0 is the latest line.
 */
const recent = () => [...document.querySelectorAll('.mv-recent-card')].map((node) => node.textContent);
const petAnimation = () => screen.getByTestId('corner-pet').getAttribute('data-animation');

beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  signIn();
  // The store lives outside the component tree, so a page opened by one test would otherwise still
  // be current in the next.
  NavigationStore.setState({ currentPage: 'proxy', navigationGuard: null });
});

afterEach(() => {
  // Unmounts before the account is cleared below, so no mounted page reacts to the sign-out. Real
  // timers are restored for the tests that follow a faked one.
  cleanup();
  vi.useRealTimers();
  useAccountStore.setState({ identityId: null, isAuthenticated: false, proxy: null });
});

describe('PetPage', () => {
  // The third interaction in a visit is the one that plays 'excited', so three rounds are the
  // fewest that show the change.
  it('plays happy, happy, excited over three interactions and logs the signed changes', async () => {
    const { api, host } = renderPage({
      ...baseApi(),
      'POST /proxy/action': { status: 'success', event: '蹭了蹭你', mood_change: 5, energy_change: -3 },
    });
    await screen.findByText('安静地待在你的桌面上');
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      fireEvent.click(button('interact'));
      // Each round waits for the request and then for its log line. The action buttons do nothing
      // while a request runs, so a click made too early would be lost.
      await waitFor(() => expect(api.of('POST', '/proxy/action')).toHaveLength(i + 1));
      await waitFor(() => expect(recent().filter((line) => line?.startsWith('🎮'))).toHaveLength(i + 1));
      seen.push(petAnimation());
    }
    expect(seen).toEqual(['happy', 'happy', 'excited']);
    expect(host.commands).toEqual([
      { type: 'PlayAnimation', animation: 'happy', duration: 3000 },
      { type: 'PlayAnimation', animation: 'happy', duration: 3000 },
      { type: 'PlayAnimation', animation: 'excited', duration: 4000 },
    ]);
    // Both changes carry a sign: 5 becomes +5, and -3 keeps its minus.
    expect(recent()[0]).toBe('🎮 蹭了蹭你 (心情+5, 精力-3)');
    expect(api.of('POST', '/proxy/action')[0]).toMatchObject({
      body: { action_type: 'interact' },
    });
  });

  it('logs the hint of a disabled button and sends nothing', async () => {
    // Energy 25 lies under the 30 that an outing needs, and the pet is at home, so explore and
    // recall are both disabled, each for its own reason.
    const { api } = renderPage(baseApi(outingStatusReply({ energy: 25, mood: 50 })));
    await screen.findByText('精力不足，正在休息恢复中...');
    expect(button('explore').textContent).toContain('精力不足');
    expect(button('explore').textContent).toContain('😴');
    fireEvent.click(button('explore'));
    fireEvent.click(button('recall'));
    // Explore was clicked first and so stands second. The buttons still take clicks, being marked
    // by aria-disabled, and answer with their hint instead of a request.
    expect(recent()).toEqual(['⚠️ 宠物已经在桌面了', '⚠️ 精力不足 30，需要先休息恢复']);
    expect(api.of('POST', '/proxy/trigger-outing')).toHaveLength(0);
    expect(api.of('POST', '/proxy/action')).toHaveLength(0);
  });

  it('logs the outcome of explore by the reply status, and a failure', async () => {
    // The handler reads this variable at each request, so assigning to it decides what the next
    // click gets.
    let reply: unknown = { status: 'queued' };
    const { api } = renderPage({
      ...baseApi(),
      'POST /proxy/trigger-outing': () => {
        // An Error is thrown and not returned, which turns the reply into a failed request.
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
    await screen.findByText('安静地待在你的桌面上');
    fireEvent.click(button('explore'));
    await screen.findByText('🚶 出门探索去了~');
    reply = { status: 'rejected', reason: '太晚了' };
    fireEvent.click(button('explore'));
    await screen.findByText('⚠️ 太晚了');
    reply = new Error('offline');
    // Silences the expected error output and records it for the check below; it is restored at the
    // end of the test.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fireEvent.click(button('explore'));
    await screen.findByText('❌ 外出失败');
    expect(error).toHaveBeenCalledWith('[PetPage] Outing failed:', reply);
    expect(api.of('POST', '/proxy/trigger-outing')).toHaveLength(3);
    error.mockRestore();
  });

  it('counts the recall down from 5 to 0, keeps the buttons inert meanwhile, then recalls', async () => {
    // Only setTimeout and clearTimeout are faked, which lets the test step the countdown by hand
    // while dates and promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api } = renderPage({
      ...baseApi(away),
      'POST /proxy/action': { status: 'success', event: '回到了桌面' },
    });
    // Vitest's own waitFor knows about its faked timers and keeps polling while setTimeout stands
    // still.
    await vi.waitFor(() => expect(button('recall').textContent).toContain('召回'));
    fireEvent.click(button('recall'));
    const shown: (string | null)[] = [screen.getByTestId('recall-number').textContent];
    expect(screen.getByText('正在召回...')).toBeTruthy();
    // Both clicks fall into the countdown and must have no effect: the page does not change, and
    // further down just one recall request is found.
    fireEvent.click(button('create'));
    fireEvent.click(button('recall'));
    expect(NavigationStore.getState().currentPage).toBe('proxy');
    // Each step is one second inside act, so React has drawn the new number before it is read.
    // Should an old and a new number be in the document together, the last one counts.
    for (let second = 1; second <= 5; second += 1) {
      await act(async () => vi.advanceTimersByTime(1000));
      shown.push(
        [...document.querySelectorAll('[data-testid="recall-number"]')].map((n) => n.textContent).at(-1) ?? null,
      );
      // For the first four seconds nothing may have been sent; the recall belongs to the end of
      // the countdown.
      if (second < 5) expect(api.of('POST', '/proxy/action')).toHaveLength(0);
    }
    // Six values for five steps, as the 5 was read before any time had passed.
    expect(shown).toEqual(['5', '4', '3', '2', '1', '0']);
    // Runs timeouts that are already due without moving the clock on.
    await act(async () => vi.advanceTimersByTime(0));
    expect(api.of('POST', '/proxy/action').map((c) => c.body)).toEqual([{ action_type: 'recall' }]);
    await vi.waitFor(() => expect(recent()).toContain('🏠 宠物已召回'));
    expect(recent()).toContain('⏳正在召回...');
    expect(petAnimation()).toBe('idle');
  });

  // The refusal arrives as an ordinary reply with its own status, not as a failed request, so the
  // page has to look at the status before it reports a return.
  it('takes a recall that the server turns down as a warning, not a return', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderPage({
      ...baseApi(away),
      'POST /proxy/action': { status: 'rejected', reason: '宠物已经在桌面了' },
    });
    await vi.waitFor(() => expect(button('recall').textContent).toContain('召回'));
    fireEvent.click(button('recall'));
    // Six steps of one second, one more than the countdown takes, so the request has surely been
    // sent by the end.
    for (let second = 0; second <= 5; second += 1) await act(async () => vi.advanceTimersByTime(1000));
    await vi.waitFor(() => expect(recent()[0]).toBe('⚠️ 宠物已经在桌面了'));
    expect(recent()).not.toContain('🏠 宠物已召回');
  });

  // A saved copy of another shape (or a reply of the wrong shape) must not take the page down.
  it.each([[{}], ['x'], [5], [[]], [null]])('opens on a saved copy shaped %j with the defaults', async (saved) => {
    // The client is filled before the page is rendered, so the first draw already meets the
    // malformed value under all six keys. The cases are wrapped twice, which makes the empty list
    // an argument and not a row without arguments.
    const client = testQueryClient();
    for (const key of [
      queryKeys.proxy.outingStatus,
      queryKeys.events.myRecent(5),
      queryKeys.dailyTasks.today,
      queryKeys.collection.items,
      queryKeys.collection.inventory,
      queryKeys.collection.decorations,
    ]) {
      client.setQueryData(key, saved);
    }
    renderPage(baseApi(), {}, client);
    // The defaults are a pet at home, an empty log and an empty backpack; the backpack text needs
    // decorating to be switched on first.
    expect(await screen.findByText('安静地待在你的桌面上')).toBeTruthy();
    expect(screen.getByText('今天还没发生什么。')).toBeTruthy();
    fireEvent.click(button('decorate'));
    expect(screen.getByText('背包中没有可用物品')).toBeTruthy();
  });

  it('shows an object sent where a text belongs as nothing, never as a child or "[object Object]"', async () => {
    // React throws when a plain object is drawn as a child, and a template string would turn it
    // into "[object Object]". The same object therefore goes into the events, tasks, items,
    // inventory and a refusal's reason.
    const thing = { zh: '灯' };
    renderPage({
      ...baseApi(),
      'GET /events/mine': { events: [{ id: 'e1', content: thing, place: thing }] },
      'POST /daily-tasks/check-in': { streak: 1, tasks: [{ id: 't1', name: thing, desc: thing, icon: thing }] },
      'GET /proxy/decorations': { decorations: [{ item_id: 'lamp', col: 0, row: 0 }] },
      'GET /collection/items': { items: [{ id: 'lamp', icon: thing, name: thing }] },
      'GET /collection/inventory': { items: [{ inventory_id: 'i1', item_id: 'rug', icon: thing, name: thing }] },
      'POST /proxy/action': { status: 'rejected', reason: thing },
    });
    // The streak shows that the check-in reply has arrived, malformed task included. Decorating is
    // then opened so that the inventory is drawn too.
    await screen.findByText('1天连续');
    fireEvent.click(button('decorate'));
    fireEvent.click(button('interact'));
    // The reason is dropped, which leaves the warning sign and its trailing space as the whole
    // line.
    await waitFor(() => expect(recent()[0]).toBe('⚠️ '));
    expect(screen.getByTestId('pet-page').textContent).not.toContain('[object Object]');
  });

  it('shows Connecting... without a proxy and checks in once the proxy is known', async () => {
    // Undoes part of the shared sign-in: the user is still signed in, but the proxy is not known
    // yet.
    useAccountStore.setState({ proxy: null });
    const { api } = renderPage({
      ...baseApi(),
      'POST /daily-tasks/check-in': {
        streak: 3,
        tasks: [{ id: 't1', name: '每日签到', desc: '打开应用', icon: '✅', completed: true }],
      },
    });
    expect(screen.getByRole('heading', { name: 'Connecting...' })).toBeTruthy();
    // Nothing may be sent before there is a proxy to check in.
    expect(api.of('POST', '/daily-tasks/check-in')).toHaveLength(0);
    act(() => signIn({ name: '小泡泡' }));
    await screen.findByRole('heading', { name: '小泡泡' });
    // The check-in reply is the day's value: the strip shows it without another load.
    await screen.findByText('3天连续');
    // One of one task is done, counted from the check-in reply.
    expect(screen.getByText('1/1')).toBeTruthy();
    expect(screen.getByTitle('每日签到: 打开应用').className).toContain('is-done');
    // Signing in again with another skin changes the proxy, yet the number of check-ins must stay
    // at one for this visit.
    act(() => signIn({ name: '小泡泡', skinId: 'dino' }));
    expect(api.of('POST', '/daily-tasks/check-in')).toHaveLength(1);
  });

  // The starting count of 500 is level 6 and must not be announced. At 599 the level is still the
  // same; at 600 it becomes 7, and the 400 XP left on the card put the next level at 1000.
  it('shows the level of the host count without a notice, then Level Up! when typing reaches the next one', async () => {
    const { host } = renderPage(baseApi(), { experience: 500 });
    await screen.findByText('Lv.6 大师');
    expect(screen.getByText('500 XP')).toBeTruthy();
    act(() => host.pushExperience(599));
    expect(screen.queryByText('Level Up!')).toBeNull();
    act(() => host.pushExperience(600));
    const card = (await screen.findByText('Level Up!')).closest('section')!;
    expect(card.textContent).toContain('Lv.7 宗师');
    expect(card.textContent).toContain('400 XP to next level');
    // Reaching the level also excites the pet, without any button being pressed.
    expect(petAnimation()).toBe('excited');
  });

  it('turns pushed events into log lines and cards, and offers the postcard only after an outing', async () => {
    const { ws, api } = renderPage({
      ...baseApi(),
      'GET /events/mine': {
        events: [{ id: 'e1', content: '晴天，团子在公园散步', created_at: new Date().toISOString() }],
      },
      'POST /postcards/generate': { status: 'generating' },
    });
    await screen.findByText(/^晴天，团子在公园散步 \(/);
    // No outing has ended during this visit, and an event from the server's list does not count as
    // one.
    expect(button('postcard')).toBeNull();
    // The pushed event repeats the content of the listed event e1, which lets the next check show
    // that the two are merged into a single line.
    act(() =>
      ws.emit('OUTING_COMPLETE', {
        content: '晴天，团子在公园散步',
        event_id: 'e1',
        loot: [
          { item_id: 'a', icon: '🌸', name: '樱花', rarity: 'rare' },
          { item_id: 'b', icon: '🐉', name: '金龙', rarity: 'legendary', category: 'event' },
        ],
      }),
    );
    // The server's event tells the same story as the log line: listed once.
    expect(recent()).toEqual(['✨ 外出归来: 晴天，团子在公园散步']);
    // Both items share one card, and with a legendary one among them the look is gold. The '限定'
    // mark belongs to the item whose category is 'event'.
    const card = document.querySelector('.mv-notice-loot')!;
    expect(card.className).toContain('mv-look-gold');
    expect(card.textContent).toContain('稀有');
    expect(card.textContent).toContain('传说');
    expect(card.textContent).toContain('限定');
    fireEvent.click(button('postcard'));
    expect(screen.getByText('🖼️ 明信片正在制作中...')).toBeTruthy();
    // The button goes away on the click itself, before the reply is awaited, so the same postcard
    // cannot be asked for twice from here.
    expect(button('postcard')).toBeNull();
    // The id in the request is the one that came with the finished outing.
    await waitFor(() => expect(api.of('POST', '/postcards/generate').map((c) => c.body)).toEqual([{ event_id: 'e1' }]));
    fireEvent.click(screen.getByText('查看收藏 →'));
    expect(NavigationStore.getState().currentPage).toBe('collection');
  });

  it('lets the achievement and postcard cards share their place: the later one waits for the first', async () => {
    const { ws } = renderPage(baseApi());
    await screen.findByText('安静地待在你的桌面上');
    // The achievement is pushed in its own act, so it has taken the place before the postcard
    // arrives.
    act(() => ws.emit('ACHIEVEMENT_UNLOCKED', { id: 'a1', icon: '🏆', name: '初次出门', desc: '第一次外出' }));
    act(() => ws.emit('POSTCARD_READY', { caption: '湖边', message: '明信片制作完成！' }));
    expect(document.querySelector('.mv-notice-postcard')).toBeNull();
    // A click on the card closes it, and that is what lets the waiting postcard move up.
    fireEvent.click(document.querySelector('.mv-notice-achievement')!);
    await waitFor(() => expect(document.querySelector('.mv-notice-postcard')?.textContent).toContain('湖边'));
    act(() => ws.emit('ACHIEVEMENT_UNLOCKED', { id: 'a2', icon: '🏆', name: '第二个', desc: '' }));
    // The postcard came first now: it keeps the place.
    expect(document.querySelector('.mv-notice-achievement')).toBeNull();
    expect(document.querySelector('.mv-notice-postcard')).not.toBeNull();
  });

  it('starts afresh on every visit: log, interaction count and zen mode, and checks in again', async () => {
    const handlers = {
      ...baseApi(),
      'POST /proxy/action': { status: 'success', event: '蹭了蹭你', mood_change: 1, energy_change: 0 },
    };
    const first = renderPage(handlers);
    await screen.findByText('安静地待在你的桌面上');
    // Two interactions bring the count just short of the excited animation. If the count outlived
    // the visit, the first interaction of the next one would play 'excited'.
    for (let i = 0; i < 2; i += 1) {
      fireEvent.click(button('interact'));
      await waitFor(() => expect(recent().filter((line) => line?.startsWith('🎮'))).toHaveLength(i + 1));
    }
    fireEvent.click(screen.getByRole('button', { name: '进入观赏模式' }));
    // Only the component goes; the stores keep their contents, so whatever is fresh on the second
    // visit was held by the page itself.
    first.view.unmount();

    const second = renderPage(handlers);
    await screen.findByText('今天还没发生什么。');
    expect(screen.getByTestId('pet-page').className).not.toContain('is-zen');
    // The second render has its own record of requests, so one check-in here belongs to the second
    // visit alone.
    await waitFor(() => expect(second.api.of('POST', '/daily-tasks/check-in')).toHaveLength(1));
    fireEvent.click(button('interact'));
    await waitFor(() => expect(second.host.commands).toHaveLength(1));
    // 'happy' shows that the count began again at the first interaction.
    expect(second.host.commands[0]).toMatchObject({ animation: 'happy' });
  });

  it('leaves zen mode with Escape', async () => {
    renderPage(baseApi());
    const toggle = screen.getByRole('button', { name: '进入观赏模式' });
    fireEvent.click(toggle);
    expect(screen.getByTestId('pet-page').className).toContain('is-zen');
    // Entering zen mode plays an animation of its own accord.
    expect(petAnimation()).toBe('happy');
    // The key is sent to the window and not to an element, so leaving must work wherever the focus
    // is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByTestId('pet-page').className).not.toContain('is-zen');
    // The toggle carries its entering label again, so the button agrees with the page's class.
    expect(screen.getByRole('button', { name: '进入观赏模式' })).toBeTruthy();
  });
});
