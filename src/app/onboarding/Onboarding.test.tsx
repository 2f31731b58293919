// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ClockSkewError, NetworkError, useAccountStore } from '../../api';
import type { Identity } from '../../api';
import { Onboarding } from './Onboarding';

const identity = { publicKey: 'PUB', privateKey: 'PRIV' } as Identity;
const register = vi.fn<(name: string, tags?: string[]) => Promise<void>>();
const recoverIdentity = vi.fn<(text: string) => Promise<{ success: boolean; error?: string }>>();
const initialize = vi.fn(async () => {});

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

beforeEach(() => {
  register.mockReset().mockResolvedValue(undefined);
  recoverIdentity.mockReset().mockResolvedValue({ success: true });
  initialize.mockClear();
  useAccountStore.setState({
    identity,
    isGenerating: false,
    isAuthenticated: false,
    startProblem: null,
    register,
    recoverIdentity,
    initialize,
  });
});

afterEach(() => cleanup());

async function toPersonality(name: string) {
  render(<Onboarding />);
  fireEvent.click(await screen.findByRole('button', { name: '创建新身份' }));
  const field = await screen.findByPlaceholderText('输入名字...');
  fireEvent.change(field, { target: { value: name } });
  fireEvent.click(screen.getByRole('button', { name: '下一步' }));
  await screen.findByText((_, el) => el?.tagName === 'H2' && el.textContent === `${name} 的性格`);
}

const tag = (label: string) => screen.getByRole('button', { name: new RegExp(label) });

describe('splash', () => {
  it('runs initialize once and hides both buttons while a key is being made', async () => {
    useAccountStore.setState({ identity: null, isGenerating: true });
    render(<Onboarding />);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('正在生成唯一身份密钥...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '创建新身份' })).toBeNull();
    act(() => useAccountStore.setState({ identity, isGenerating: false }));
    expect(await screen.findByRole('button', { name: '创建新身份' })).toBeTruthy();
    expect(screen.queryByText('正在生成唯一身份密钥...')).toBeNull();
  });

  it.each([
    [{ success: false, error: '私钥文件格式无效' }, '⚠️ 私钥文件格式无效'],
    [{ success: false }, '⚠️ 导入失败'],
  ])('imports the same file twice and shows %j as %s', async (result, shown) => {
    recoverIdentity.mockResolvedValue(result);
    render(<Onboarding />);
    const input = (await screen.findByTestId('key-file-input')) as HTMLInputElement;
    const file = new File(['-----BEGIN PRIVATE KEY-----'], 'me.pem');
    for (let round = 0; round < 2; round++) {
      fireEvent.change(input, { target: { files: [file] } });
      expect(await screen.findByText(shown)).toBeTruthy();
    }
    expect(recoverIdentity).toHaveBeenCalledTimes(2);
    expect(recoverIdentity).toHaveBeenCalledWith('-----BEGIN PRIVATE KEY-----');
  });
  it('shows a file that cannot be read by its error, and does nothing when no file is chosen', async () => {
    render(<Onboarding />);
    const input = (await screen.findByTestId('key-file-input')) as HTMLInputElement;
    fireEvent.change(input, { target: { files: [] } });
    expect(recoverIdentity).not.toHaveBeenCalled();
    const unreadable = { name: 'me.pem', text: () => Promise.reject(new Error('磁盘读取失败')) };
    fireEvent.change(input, { target: { files: [unreadable] } });
    expect(await screen.findByText('⚠️ 磁盘读取失败')).toBeTruthy();
    expect(recoverIdentity).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '🔑 已有身份？导入私钥文件' })).toBeTruthy();
  });
});

describe('a start that cannot go on as usual', () => {
  it.each([
    [
      { kind: 'identity', problem: 'decrypt-failed' },
      '⚠️ 无法读取已保存的身份密钥：系统密钥存储无法解密它（可能换了密钥环或系统用户）',
    ],
    [
      { kind: 'identity', problem: 'store-unavailable' },
      '⚠️ 无法读取已保存的身份密钥：系统密钥存储不可用（钥匙串拒绝了访问，或当前会话没有可用的密钥环）',
    ],
    [{ kind: 'identity', problem: 'bad-key' }, '⚠️ 无法读取已保存的身份密钥：保存的私钥无法解析'],
    [{ kind: 'server', reason: '无法连接到服务器' }, '⚠️ 无法连接到你的账户：无法连接到服务器'],
  ] as const)('%j is said plainly, with retry and import', async (problem, text) => {
    useAccountStore.setState({ identity: null, startProblem: problem });
    let finish: () => void = () => {};
    render(<Onboarding />);
    expect(await screen.findByText(text)).toBeTruthy();
    // A new identity is offered only in place of one that cannot be read, never of an unreachable account.
    expect(screen.queryByRole('button', { name: '创建新身份' }) !== null).toBe(problem.kind === 'identity');
    expect(screen.getByRole('button', { name: '🔑 已有身份？导入私钥文件' })).toBeTruthy();
    initialize.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect((screen.getByRole('button', { name: '正在重试...' }) as HTMLButtonElement).disabled).toBe(true);
    expect(initialize).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});

describe('a new identity in place of one that cannot be read', () => {
  const startNewIdentity = vi.fn<() => Promise<{ success: boolean; error?: string }>>();
  beforeEach(() => {
    startNewIdentity.mockReset().mockResolvedValue({ success: true });
    useAccountStore.setState({
      identity: null,
      startProblem: { kind: 'identity', problem: 'corrupt' },
      startNewIdentity,
    });
  });

  it('asks first, saying what it means, and does nothing on cancel', async () => {
    render(<Onboarding />);
    fireEvent.click(await screen.findByRole('button', { name: '创建新身份' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('原来的代理不会出现在新身份里');
    expect(dialog.textContent).toContain('不会被删除或覆盖');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(startNewIdentity).not.toHaveBeenCalled();
  });

  it('on confirmation starts the new identity and goes on to naming its proxy', async () => {
    render(<Onboarding />);
    fireEvent.click(await screen.findByRole('button', { name: '创建新身份' }));
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '创建新身份' }));
    expect(await screen.findByPlaceholderText('输入名字...')).toBeTruthy();
    expect(startNewIdentity).toHaveBeenCalledTimes(1);
  });

  it('stays on the start screen with the reason when the old value cannot be kept', async () => {
    startNewIdentity.mockResolvedValue({ success: false, error: '无法另存读取不了的身份密钥，所以没有创建新身份' });
    render(<Onboarding />);
    fireEvent.click(await screen.findByRole('button', { name: '创建新身份' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '创建新身份' }));
    expect(await screen.findByText('⚠️ 无法另存读取不了的身份密钥，所以没有创建新身份')).toBeTruthy();
    expect(screen.queryByPlaceholderText('输入名字...')).toBeNull();
  });
});

describe('name and personality', () => {
  it.each([
    ['blanks', '   ', '0 / 20', null],
    ['20 units once its blanks are trimmed', ` ${'名'.repeat(20)} `, '20 / 20', null],
    ['21 units', '名'.repeat(21), '21 / 20', '名字不能超过 20 个字符'],
    ['an emoji that counts two', `${'名'.repeat(19)}🐺`, '21 / 20', '名字不能超过 20 个字符'],
    ['a pasted tab inside', '小\t泡', '3 / 20', '名称不能包含控制字符'],
    ['a Hangul filler alone', '\u3164', '1 / 20', '名称不能只由空白或看不见的字符组成'],
    ['a direction override', '\u202eexe.gnp', '8 / 20', '名称不能包含改变文字方向的字符'],
  ])('counts a name of %s as the server does and lets only a taken one on', async (_label, name, count, problem) => {
    render(<Onboarding />);
    fireEvent.click(await screen.findByRole('button', { name: '创建新身份' }));
    fireEvent.change(await screen.findByPlaceholderText('输入名字...'), { target: { value: name } });
    expect(screen.getByTestId('name-counter').textContent).toBe(count);
    const next = screen.getByRole('button', { name: '下一步' }) as HTMLButtonElement;
    expect(next.disabled).toBe(problem !== null || name.trim() === '');
    if (problem) expect(screen.getByText(problem)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses a fourth tag with the shake, allows another after unchoosing, and sends the name as typed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await toPersonality('  小泡泡 ');
      for (const label of ['内向', '好奇', '创意']) fireEvent.click(tag(label));
      expect(screen.getByText('已选 3 / 3 个标签 ✓')).toBeTruthy();
      fireEvent.click(tag('外向'));
      expect(screen.getByTestId('tag-counter').hasAttribute('data-shaking')).toBe(true);
      expect(tag('外向').getAttribute('aria-pressed')).toBe('false');
      act(() => vi.advanceTimersByTime(500));
      expect(screen.getByTestId('tag-counter').hasAttribute('data-shaking')).toBe(false);
      fireEvent.click(tag('好奇'));
      fireEvent.click(screen.getByRole('button', { name: /更多性格/ }));
      fireEvent.click(await screen.findByRole('button', { name: /独行侠/ }));
      fireEvent.click(screen.getByRole('button', { name: '开始旅程' }));
      expect(register).toHaveBeenCalledWith('  小泡泡 ', ['introvert', 'creative', 'lone_wolf']);
      expect(await screen.findByRole('button', { name: '正在创建...' })).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [new ApiError(409, { detail: 'Proxy already exists for identity' }), '⚠️ 该身份已经创建过代理，请重启应用'],
    [new ApiError(422, { detail: '名字太长了' }), '⚠️ 名字太长了'],
    [
      new ClockSkewError(401, { detail: 'timestamp' }, new Headers(), 90),
      '⚠️ 系统时钟比服务器快了约 90 秒，请校准系统时间后重试',
    ],
    [new ApiError(422, { detail: [{ loc: ['body', 'name'] }] }), '⚠️ 创建失败，请重试'],
    [new NetworkError('fetch failed'), '⚠️ 创建失败，请重试'],
    [new Error('No identity'), '⚠️ 创建失败，请重试'],
    ['odd', '⚠️ 创建失败，请重试'],
  ])('shows a failed registration %# as its text and frees the button', async (error, shown) => {
    register.mockRejectedValue(error);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await toPersonality('阿蓝');
    fireEvent.click(screen.getByRole('button', { name: '开始旅程' }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect((screen.getByRole('button', { name: '开始旅程' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('after a refusal goes back to the name with the reason, keeps the tags, and sends the new name', async () => {
    register.mockRejectedValueOnce(new ApiError(422, { detail: '这个名字不能用' }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await toPersonality('阿蓝');
    expect(screen.queryByRole('button', { name: '← 修改名字' })).toBeNull();
    fireEvent.click(tag('好奇'));
    fireEvent.click(screen.getByRole('button', { name: '开始旅程' }));
    fireEvent.click(await screen.findByRole('button', { name: '← 修改名字' }));
    const field = (await screen.findByPlaceholderText('输入名字...')) as HTMLInputElement;
    expect(field.value).toBe('阿蓝');
    expect(screen.getByText('⚠️ 这个名字不能用')).toBeTruthy();
    fireEvent.change(field, { target: { value: '小蓝' } });
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    await screen.findByText('已选 1 / 3 个标签');
    fireEvent.click(screen.getByRole('button', { name: '开始旅程' }));
    expect(register).toHaveBeenLastCalledWith('小蓝', ['curious']);
  });
});
