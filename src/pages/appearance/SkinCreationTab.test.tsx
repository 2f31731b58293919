// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStore } from '../../data';
import { useAccountStore } from '../../api';
import { apiFailure, installFakeApi, renderWithProviders, signIn, signOut } from '../../testing';
import type { FakeHandler } from '../../testing';
import { SkinCreationTab } from './SkinCreationTab';

/**
 * Has to equal the tab's guard message character for character, since the tests compare it with
 * toBe.
 */
const GUARD = '你有尚未保存的生成结果，离开后将会丢失。确定要离开吗？';
/**
 * A successful reply in the server's snake_case form; tests that need more fields spread it and
 * add to it.
 */
const made = { success: true, skin_id: 'custom_new', image_url: 'http://x/new.png', local_path: '/p/new' };

/**
 * Mounts the tab against a fake API. The API goes in before rendering because the tab asks for its
 * presets on mount, and a test's own handlers are spread last so they can replace that route as
 * well. initialize becomes a spy, so applying a skin does not reload a real account, and the fixed
 * random makes the progress repeatable.
 */
function renderTab(handlers: Record<string, FakeHandler | unknown> = {}) {
  const api = installFakeApi({ 'GET /sprite/presets': { presets: [] }, ...handlers });
  const onCreationSuccess = vi.fn();
  const onUnsavedStateChange = vi.fn();
  const initialize = vi.fn(async () => {});
  useAccountStore.setState({ initialize });
  const view = renderWithProviders(
    <SkinCreationTab
      onCreationSuccess={onCreationSuccess}
      onUnsavedStateChange={onUnsavedStateChange}
      random={() => 0.99}
    />,
  );
  return { api, onCreationSuccess, onUnsavedStateChange, initialize, view };
}

/**
 * Replaces the whole text in one change event instead of adding to it.
 */
const describeAs = (value: string) =>
  fireEvent.change(screen.getByPlaceholderText('例如：蓝色的小精灵，有大眼睛和短尾巴'), { target: { value } });
/**
 * Matches both captions, because the button's text changes while a request runs. It is a function
 * so that each use finds the button as it is now.
 */
const generateButton = () => screen.getByRole('button', { name: /开始生成|生成中/ }) as HTMLButtonElement;

beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  signIn({ skinId: 'dino' });
  // The store outlives a single test, so a guard left by one would distort the guard checks of the
  // next.
  NavigationStore.setState({ navigationGuard: null });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  signOut();
  // Restored after every test, so that one which fails halfway with fake timers on does not hand
  // them to the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the description', () => {
  it('is counted from the first character, and the count marks the limit', () => {
    renderTab();
    const counter = () => document.querySelector('.mv-appearance-counter');
    expect(counter()?.textContent).toBe('0/200');
    describeAs('橘色小猫');
    expect(counter()?.textContent).toBe('4/200');
    // Exactly the limit: the mark appears on reaching 200, not on passing it.
    describeAs('猫'.repeat(200));
    expect(counter()?.className).toContain('is-full');
  });
});

describe('generating', () => {
  it('climbs to 90 and no further while the request runs, then applies the result as an AI creation', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the polling inside
    // waitFor goes on working.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let answer: ((value: unknown) => void) | undefined;
    const { api, onCreationSuccess, onUnsavedStateChange, initialize } = renderTab({
      'POST /sprite/generate': () => new Promise((resolve) => (answer = resolve)),
      'POST /proxy/change-skin': {},
    });
    describeAs('  橘色小猫  ');
    fireEvent.click(generateButton());
    // The guard is up while the request is still running, before there is any result.
    await waitFor(() => expect(NavigationStore.getState().navigationGuard).toBe(GUARD));
    const seen: number[] = [];
    // 30 steps of 500 ms make 15 seconds of waiting, enough to reach the ceiling and then stay at
    // it.
    for (let i = 0; i < 30; i++) {
      await act(async () => vi.advanceTimersByTime(500));
      // A caption without a percentage gives NaN, which Math.max passes on, so the check below
      // would fail instead of skipping the gap.
      seen.push(Number(/(\d+)%/.exec(generateButton().textContent ?? '')?.[1]));
    }
    expect(Math.max(...seen)).toBe(90);
    // The maximum shows that 90 is not passed; the last value shows that the progress does not
    // fall back either.
    expect(seen.at(-1)).toBe(90);
    // The blanks around the text are gone, while the style and format are the tab's starting
    // choices.
    expect(api.of('POST', '/sprite/generate')[0].body).toEqual({
      character_description: '橘色小猫',
      style_preset: '3d_cute',
      grid_format: '8x8',
    });

    await act(async () => answer?.(made));
    await screen.findByAltText('Generated Sprite');
    expect(generateButton().textContent).toBe('🚀 开始生成 (8x8)');
    expect(onUnsavedStateChange).toHaveBeenLastCalledWith(true);

    fireEvent.click(screen.getByRole('button', { name: '✅ 应用为我的宠物' }));
    await waitFor(() => expect(onCreationSuccess).toHaveBeenCalled());
    // No name was typed, so the entry carries the default one.
    expect(onCreationSuccess).toHaveBeenCalledWith({
      id: 'custom_new',
      name: 'AI 创作',
      path: '/p/new',
      origin: 'created',
    });
    expect(api.of('POST', '/proxy/change-skin')[0].body).toEqual({ skin_id: 'custom_new' });
    await waitFor(() => expect(initialize).toHaveBeenCalled());
    // Applying drops the result, which ends the unsaved state and lifts the guard with it.
    await waitFor(() => expect(NavigationStore.getState().navigationGuard).toBeNull());
  });

  // Crosses the two ways of failing, a reply with success false and a thrown error, with and
  // without a reason from the server. Each pair has its own fallback text.
  it.each([
    ['a refusal with its reason', { success: false, error: '描述太短' }, '⚠️ 描述太短'],
    ['a refusal without one', { success: false }, '⚠️ 生成失败，请重试'],
    ['a failed request with a detail', apiFailure(422, { detail: '未知的风格' }), '⚠️ 未知的风格'],
    ['a failed request without one', apiFailure(502, {}), '⚠️ 网络错误，请重试'],
  ])('shows %s and sets no guard', async (_name, outcome, message) => {
    renderTab({
      'POST /sprite/generate': () => {
        // The rows mix plain replies with error objects; the errors are thrown so that they reach
        // the tab as failed requests.
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    });
    describeAs('小猫');
    fireEvent.click(generateButton());
    await screen.findByText(message);
    await waitFor(() => expect(NavigationStore.getState().navigationGuard).toBeNull());
  });

  it('says what the server says of how it made the sheet, and nothing when it says nothing', async () => {
    const note = '本地示例生成器：只按描述换颜色，不会画出描述里的角色。';
    // The handler reads this variable at each request, so reassigning it below changes the second
    // answer without rendering again.
    let reply: unknown = { ...made, note };
    renderTab({ 'POST /sprite/generate': () => reply });
    describeAs('戴黄围巾的红猫');
    fireEvent.click(generateButton());
    expect((await screen.findByTestId('generator-note')).textContent).toContain(note);

    fireEvent.click(screen.getByRole('button', { name: '🔄 重新生成' }));
    reply = made;
    fireEvent.click(generateButton());
    await screen.findByAltText('Generated Sprite');
    // The second reply has no note, so the first one must not linger beside the new sheet.
    expect(screen.queryByTestId('generator-note')).toBeNull();
  });

  it('adds nothing when the skin cannot be worn, and clears the guard on regenerate', async () => {
    const { onCreationSuccess } = renderTab({
      'POST /sprite/generate': made,
      'POST /proxy/change-skin': () => {
        throw apiFailure(403, {});
      },
    });
    describeAs('小猫');
    fireEvent.click(generateButton());
    await screen.findByAltText('Generated Sprite');
    fireEvent.click(screen.getByRole('button', { name: '✅ 应用为我的宠物' }));
    await screen.findByText('⚠️ 应用皮肤失败，请重试');
    // The skin change is sent before the entry is handed over, so a refusal there leaves the list
    // untouched.
    expect(onCreationSuccess).not.toHaveBeenCalled();
    // A failed apply keeps the result, so the work still counts as unsaved; it takes the
    // regenerate button to drop it.
    await waitFor(() => expect(NavigationStore.getState().navigationGuard).toBe(GUARD));
    fireEvent.click(screen.getByRole('button', { name: '🔄 重新生成' }));
    await waitFor(() => expect(NavigationStore.getState().navigationGuard).toBeNull());
    // Regenerate only returns to the empty preview; a new request needs another press of the
    // generate button.
    expect(screen.getByText('输入描述并点击生成')).toBeTruthy();
  });

  it('clears the guard when the tab goes away with a result', async () => {
    const { view } = renderTab({ 'POST /sprite/generate': made });
    describeAs('小猫');
    fireEvent.click(generateButton());
    await screen.findByAltText('Generated Sprite');
    await waitFor(() => expect(NavigationStore.getState().navigationGuard).toBe(GUARD));
    // Unmounting with a result still held exercises the cleanup effect, not the path through
    // clearResult.
    view.unmount();
    await waitFor(() => expect(NavigationStore.getState().navigationGuard).toBeNull());
  });
});

describe('reference picture', () => {
  // 5 × 1024 × 1024 = 5,242,880 bytes.
  const MB5 = 5 * 1024 * 1024;
  // The content is a single character and the size is overridden, so the limit can be tested
  // without building files of several megabytes.
  const file = (type: string, size: number) => {
    const f = new File(['x'], 'ref', { type });
    Object.defineProperty(f, 'size', { value: size });
    return f;
  };
  const choose = (f: File) => fireEvent.change(screen.getByTestId('reference-file'), { target: { files: [f] } });

  it.each([
    ['a text file', file('text/plain', 10), '⚠️ 参考图必须是图片格式'],
    ['a picture one byte over 5 MB', file('image/png', MB5 + 1), '⚠️ 参考图不能超过 5MB'],
  ])('refuses %s', async (_name, f, message) => {
    renderTab();
    choose(f);
    await screen.findByText(message);
    expect(screen.queryByAltText('参考图')).toBeNull();
  });

  it('takes a picture of exactly 5 MB and sends it as a form to the reference route', async () => {
    const { api } = renderTab({ 'POST /sprite/generate-with-ref': made });
    // The limit itself is still accepted; the table above refuses one byte more.
    choose(file('image/png', MB5));
    await screen.findByAltText('参考图');
    fireEvent.click(screen.getByRole('button', { name: /8×7 高清/ }));
    describeAs(' 小猫 ');
    fireEvent.click(generateButton());
    await screen.findByAltText('Generated Sprite');
    const form = api.of('POST', '/sprite/generate-with-ref')[0].body as FormData;
    // Compares the field names and their order, since the keys are spread into an array.
    expect([...form.keys()]).toEqual(['character_description', 'style_preset', 'grid_format', 'reference_image']);
    expect(form.get('character_description')).toBe('小猫');
    expect(form.get('grid_format')).toBe('8x7');
    // With a reference picture, the form route replaces the plain one instead of being called in
    // addition.
    expect(api.of('POST', '/sprite/generate')).toHaveLength(0);
  });
});

describe('template', () => {
  it('follows the format and copies with a 2-second confirmation', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const writeText = vi.fn(async () => {});
    // Being configurable lets the property be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    renderTab();
    expect(screen.getByText('当前：8x8')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /8×7 高清/ }));
    expect(screen.getByText('当前：8x7')).toBeTruthy();
    // This row must not be listed for the seven-row format.
    expect(screen.queryByText('Dancing 跳舞')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '📋 复制提示词' }));
    await screen.findByText('✓ 已复制');
    // The copied prompt has to follow the format picked just before, not the initial 8x8.
    expect((writeText.mock.calls[0] as unknown[])[0]).toContain('8 列 × 7 行');
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByText('📋 复制提示词')).toBeTruthy();
  });
});
