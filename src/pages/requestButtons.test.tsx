// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAccountStore } from '../api';
import { createFakeHostBridge, homeReplies, installFakeApi, renderWithProviders, signIn, signOut } from '../testing';
import type { FakeHandler, ProvidersResult } from '../testing';
import type * as Sprites from '../pet/sprites';
import { AppearanceWorkshopPage } from './appearance/AppearanceWorkshopPage';
import { SkinCreationTab } from './appearance/SkinCreationTab';
import { SkinMarketplaceTab } from './appearance/SkinMarketplaceTab';
import { SpriteUploadDialog } from './appearance/SpriteUploadDialog';
import { CollectionPage } from './collection/CollectionPage';
import { ConversationsPage } from './conversations/ConversationsPage';
import { FriendsPage } from './friends/FriendsPage';
import { InboxPage } from './inbox/InboxPage';
import { MomentPage } from './moment/MomentPage';
import { PetPage } from './proxy/PetPage';
import { SettingsPage } from './settings/SettingsPage';
import { WorkPage } from './work/WorkPage';

// The pages' sprites (from the pet folder's index and from its sprites) draw nothing here.
vi.mock('../pet/sprites', async (importOriginal) => ({
  ...(await importOriginal<typeof Sprites>()),
  PetSprite: () => <i data-testid="sprite" />,
}));

// Every request hangs: the second click lands while the first is still on its way.
const hanging = () => new Promise(() => {});

interface Case {
  route: string;
  /** Another request the second click could send instead (the opposite of a toggle). */
  opposite?: string;
  answers: Record<string, FakeHandler | unknown>;
  page: ReactElement;
  /** Brings the button on screen, as a user would. */
  reach(view: ProvidersResult): Promise<HTMLElement>;
}

const home = homeReplies();
const homePage = () => <PetPage bridge={createFakeHostBridge().bridge} />;
const actionButton = (action: string) => document.querySelector(`[data-action="${action}"]`) as HTMLElement;

const cases: Record<string, Case> = {
  '确认发布 (publish)': {
    route: 'POST /marketplace/publish',
    answers: {
      'GET /proxy/preferences': { custom_skins: [{ id: 'custom_ai', name: '', path: '/p/ai', origin: 'created' }] },
      'GET /marketplace/mine': { skins: [] },
      'GET /marketplace': { skins: [] },
      'GET /sprite/presets': { presets: [] },
    },
    page: <AppearanceWorkshopPage />,
    reach: async () => {
      await screen.findByText('✨ 自定义');
      fireEvent.click(screen.getByRole('button', { name: '⬆️ 发布' }));
      const dialog = await screen.findByRole('dialog', { name: '⬆️ 发布到形象市场' });
      fireEvent.change(within(dialog).getByPlaceholderText('形象名称'), { target: { value: '小蓝' } });
      return within(dialog).getByRole('button', { name: '确认发布' });
    },
  },
  '🎁 免费获取 (acquire)': {
    route: 'POST /marketplace/acquire',
    answers: {
      'GET /marketplace': {
        skins: [{ id: 'm-1', skin_id: 'custom_m1', name: '橘子猫', publisher_identity_id: 'id-other' }],
      },
      'GET /marketplace/mine': { skins: [] },
    },
    page: <SkinMarketplaceTab customSkins={[]} onAcquireSuccess={() => {}} onSwitchToManagement={() => {}} />,
    reach: async () => {
      fireEvent.click(await screen.findByText('橘子猫'));
      const dialog = await screen.findByRole('dialog', { name: '橘子猫' });
      return within(dialog).getByRole('button', { name: '🎁 免费获取' });
    },
  },
  ...Object.fromEntries(
    ['接受', '稍后'].map((label) => [
      `${label} (inbox)`,
      {
        route: 'POST /inbox/action',
        answers: {
          'GET /inbox': { messages: [{ id: 'r1', type: 'friend_request', content: '阿布想加你为好友' }], unread: 1 },
          'POST /inbox/mark-all-read': {},
        },
        page: <InboxPage />,
        reach: async () => {
          const card = (await screen.findByText('阿布想加你为好友')).closest('.mv-inbox-card') as HTMLElement;
          return within(card).getByRole('button', { name: label });
        },
      },
    ]),
  ),
  '✓ 全部已读 (inbox)': {
    route: 'POST /inbox/mark-all-read',
    answers: { 'GET /inbox': { messages: [{ id: 'l1', type: 'loot_drop', content: '找到了贝壳' }], unread: 1 } },
    page: <InboxPage />,
    reach: () => screen.findByRole('button', { name: '✓ 全部已读' }),
  },
  'a skin card (change skin)': {
    route: 'POST /proxy/change-skin',
    answers: {
      'GET /proxy/preferences': { custom_skins: [] },
      'GET /marketplace/mine': { skins: [] },
      'GET /sprite/presets': { presets: [] },
    },
    page: <AppearanceWorkshopPage />,
    reach: async () => {
      await screen.findByText('🎭 系统形象');
      return document.querySelector('.mv-appearance-card[data-skin]:not(.is-current)') as HTMLElement;
    },
  },
  '开始生成 (sheet generation)': {
    route: 'POST /sprite/generate',
    answers: { 'GET /sprite/presets': { presets: [] } },
    page: <SkinCreationTab onCreationSuccess={() => {}} onUnsavedStateChange={() => {}} />,
    reach: async () => {
      fireEvent.change(screen.getByPlaceholderText('例如：蓝色的小精灵，有大眼睛和短尾巴'), {
        target: { value: '小精灵' },
      });
      return screen.getByRole('button', { name: /开始生成/ });
    },
  },
  '确认上传 (sheet upload)': {
    route: 'POST /sprite/upload',
    answers: {},
    page: (
      <SpriteUploadDialog
        chromaKeyAlgorithm="hsl"
        removeBorders
        onClose={() => {}}
        onSuccess={() => {}}
        decode={async () => ({ naturalWidth: 1024, naturalHeight: 1024 }) as HTMLImageElement}
        decodesWhole={async () => true}
      />
    ),
    reach: async () => {
      const file = new File(['x'], 'sheet.png', { type: 'image/png' });
      fireEvent.change(screen.getByTestId('sheet-file'), { target: { files: [file] } });
      fireEvent.change(screen.getByPlaceholderText('给它起个名字'), { target: { value: '小蓝' } });
      const confirm = screen.getByRole('button', { name: '确认上传' }) as HTMLButtonElement;
      await waitFor(() => expect(confirm.disabled).toBe(false));
      return confirm;
    },
  },
  '点赞 (like)': {
    route: 'POST /reactions/f1/like',
    answers: {
      'GET /events/mine': (_body: unknown, query?: Record<string, unknown>) => ({
        events: query?.friends_only
          ? [
              {
                id: 'f1',
                type: 'ENCOUNTER',
                content: '阿布遇到了猫',
                created_at: '2026-01-05T09:00:00Z',
                like_count: 0,
              },
            ]
          : [],
      }),
      'GET /postcards/mine': { postcards: [] },
      'GET /diaries': { diaries: [] },
    },
    page: <MomentPage />,
    reach: async () => {
      fireEvent.click(await screen.findByRole('tab', { name: '好友 (1)' }));
      const card = (await screen.findByText('阿布遇到了猫')).closest('.mv-moment-card') as HTMLElement;
      return within(card).getByRole('button', { name: '点赞' });
    },
  },
  '确认赠送 (gift)': {
    route: 'POST /collection/gift',
    answers: {
      'GET /collection/items': { items: [{ item_id: 'coffee', name: '咖啡', icon: '☕', rarity: 'rare' }] },
      'GET /collection/inventory': {
        items: [{ inventory_id: 'inv-1', item_id: 'coffee', name: '咖啡', icon: '☕', rarity: 'rare', quantity: 1 }],
      },
      'GET /collection/stats': { owned_count: 1, total_items: 1, owned_ids: ['coffee'] },
      'GET /achievements/definitions': { achievements: [] },
      'GET /achievements/mine': { achievements: [] },
      'GET /friends': { friends: [{ id: 'f1', name: 'Anna', status: 'IDLE' }] },
    },
    page: <CollectionPage />,
    reach: async () => {
      fireEvent.click(await screen.findByRole('tab', { name: /背包/ }));
      fireEvent.click(await screen.findByRole('button', { name: '赠送' }));
      const dialog = await screen.findByRole('dialog', { name: '赠送物品' });
      fireEvent.click(await within(dialog).findByRole('option', { name: /Anna/ }));
      return within(dialog).getByRole('button', { name: '确认赠送' });
    },
  },
  '添加 by ID (friend request)': {
    route: 'POST /friends/request-by-id',
    answers: {
      'GET /friends': { friends: [] },
      'GET /friends/search': { type: 'npc', users: [] },
    },
    page: <FriendsPage />,
    reach: async () => {
      fireEvent.click(await screen.findByRole('button', { name: '+ 添加好友' }));
      const dialog = await screen.findByRole('dialog');
      fireEvent.change(within(dialog).getByPlaceholderText('输入对方的 Proxy ID...'), { target: { value: 'ident-9' } });
      return within(dialog).getByRole('button', { name: '添加' });
    },
  },
  '添加 on a resident row (friend request)': {
    route: 'POST /friends/request-by-id',
    answers: {
      'GET /friends': { friends: [] },
      'GET /friends/search': { type: 'npc', users: [{ id: 'n1', name: '镇长', is_npc: true, identity_id: 'npc-1' }] },
    },
    page: <FriendsPage />,
    reach: async () => {
      fireEvent.click(await screen.findByRole('button', { name: '+ 添加好友' }));
      const row = (await screen.findByText('镇长')).closest('.mv-friends-user') as HTMLElement;
      return within(row).getByRole('button', { name: '添加' });
    },
  },
  '🎮 an action of the home page': {
    route: 'POST /proxy/action',
    answers: home,
    page: homePage(),
    reach: async () => {
      await screen.findByText('安静地待在你的桌面上');
      return actionButton('interact');
    },
  },
  'the postcard of the home page': {
    route: 'POST /postcards/generate',
    answers: home,
    page: homePage(),
    reach: async ({ ws }) => {
      await screen.findByText('安静地待在你的桌面上');
      act(() => ws.emit('OUTING_COMPLETE', { content: '散步', event_id: 'e1', loot: [] }));
      return actionButton('postcard');
    },
  },
  '➕ 添加好友 on an encounter card': {
    route: 'POST /friends/request',
    answers: home,
    page: homePage(),
    reach: async ({ ws }) => {
      await screen.findByText('安静地待在你的桌面上');
      act(() => ws.emit('PLAYER_ENCOUNTER', { partner_name: '阿布', location: '湖边', partner_proxy_id: 'p2' }));
      return screen.findByRole('button', { name: '➕ 添加好友' });
    },
  },
  '接管 (takeover)': {
    route: 'POST /conversations/takeover',
    opposite: 'POST /conversations/release',
    answers: {
      'GET /conversations': { conversations: [{ id: 'c1', participant_name: '阿布' }] },
      'GET /friends': { friends: [] },
      'GET /conversations/c1/messages': { messages: [] },
      'GET /conversations/takeover-status': { active: false },
    },
    page: <ConversationsPage />,
    reach: async () => {
      fireEvent.click(await screen.findByText('阿布'));
      return screen.findByRole('button', { name: '接管' });
    },
  },
  '保存 (proxy name)': {
    route: 'PATCH /proxy/me',
    answers: {},
    page: <SettingsPage />,
    reach: async () => {
      fireEvent.click(screen.getByRole('button', { name: /团子/ }));
      fireEvent.change(screen.getByRole('textbox', { name: 'Proxy 名称' }), { target: { value: '小泡泡' } });
      return screen.getByRole('button', { name: '保存' });
    },
  },
  '启用 Webhook (switch)': {
    route: 'POST /webhook/work/enable',
    answers: {},
    page: <WorkPage />,
    reach: async () => {
      fireEvent.click(screen.getByRole('button', { name: /新建会话/ }));
      await screen.findByText('隔离环境 · 专注生产力');
      const id = (
        JSON.parse(localStorage.getItem('murnavale_work_sessions') ?? '{}') as { sessions?: { id: string }[] }
      ).sessions?.[0]?.id;
      installAnswers({ [`GET /webhook/work/session/${id}`]: { enabled: false } });
      fireEvent.click(screen.getByRole('button', { name: '更多选项' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: /Webhook 设置/ }));
      const toggle = await screen.findByRole('switch', { name: '启用 Webhook' });
      await waitFor(() => expect((toggle as HTMLButtonElement).disabled).toBe(false));
      return toggle;
    },
  },
};

let installAnswers: (answers: Record<string, FakeHandler | unknown>) => void = () => {};

beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  localStorage.clear();
  signIn();
  useAccountStore.setState({ initialize: vi.fn(async () => {}) });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  signOut();
  vi.restoreAllMocks();
});

describe('a request button clicked twice before the page redraws', () => {
  it.each(Object.entries(cases))('%s sends one request', async (_name, { route, opposite, answers, page, reach }) => {
    const sent = [route, opposite].filter((r) => r !== undefined);
    const api = installFakeApi({ ...answers, ...Object.fromEntries(sent.map((r) => [r, hanging])) });
    installAnswers = (more) => Object.entries(more).forEach(([key, value]) => api.answer(key, value));
    const button = await reach(renderWithProviders(page));
    act(() => {
      button.click();
      button.click();
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(api.calls.filter((call) => sent.includes(`${call.method} ${call.path}`))).toHaveLength(1);
  });
});
