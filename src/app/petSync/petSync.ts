import { DEFAULT_SKIN, defaultPetState } from '../../bridge';
import type { PetBridgeApi, PetCommand, PetIntent, PetState, PetStatus, Unsubscribe } from '../../bridge';
import type { ActionReply, OutingStatus } from '../../data';
import { onRealtimeEvent } from '../../protocol';
import type { LootEntry, RealtimeEventName, RealtimePayload, SubscribeByType } from '../../protocol';

export const EXP_SYNC_INTERVAL_MS = 30_000;
export const LOOT_BUBBLE_DELAY_MS = 3_500;
export const LOOT_BUBBLE_DURATION_MS = 8_000;

/** The server calls the pet's wishes become; the data kit's, so the home page and the pet share them. */
export interface PetServer {
  outing(): Promise<unknown>;
  act(action: string): Promise<ActionReply>;
  rest(): Promise<ActionReply | null>;
  experience(): Promise<number>;
  syncExperience(experience: number): Promise<void>;
}

export interface PetProxy {
  skinId?: string | null;
}

export interface PetSyncDeps {
  bridge: Pick<PetBridgeApi, 'sendStateUpdate' | 'sendCommand' | 'onIntent' | 'getState' | 'setExperience'>;
  server: PetServer;
  subscribe: SubscribeByType;
  navigate(page: string): void;
  identityId: string;
  log?: (message: string, error: unknown) => void;
}

/** The pet state for a proxy and identity: energy 100, mood 50, "IDLE", then the overrides. */
export function petStateFor(
  proxy: PetProxy | null | undefined,
  identityId: string | null | undefined,
  overrides: Partial<PetState> = {},
): PetState {
  return defaultPetState({ skinId: proxy?.skinId || DEFAULT_SKIN, identityId: identityId ?? '', ...overrides });
}

export function normalizeStatus(status: unknown): PetStatus {
  if (typeof status !== 'string' || status === '') return 'IDLE';
  const upper = status.toUpperCase();
  return upper === 'OUTING' || upper === 'SLEEPING' || upper === 'RESTING' ? upper : 'IDLE';
}

/** What the pet shows of a cached outing status. */
export function petStatusOf(status: OutingStatus): Partial<PetState> {
  return {
    energy: status.energy ?? 100,
    mood: status.mood ?? 50,
    status: status.onOuting === true ? 'OUTING' : normalizeStatus(status.status),
    outingEstimate: status.estimatedDurationMinutes,
  };
}

export function lootBubbleText(loot: readonly LootEntry[]): string {
  const first = loot[0] ?? {};
  const count = loot.length > 1 ? ` 等${loot.length}件` : '';
  return `${first.icon ?? ''} 捡到了${first.name ?? ''}${count}！`;
}

/**
 * Keeps the desktop pet in step with the proxy for one signed-in identity: its state follows the
 * cached outing status (written by loads and by pushes alike), its wishes become the data kit's
 * server calls, and pushes become its animations and bubbles. Nothing of it reaches the pet after
 * `stop` (a logout or another identity), so an old account's answer never shows on the next one's pet.
 */
export class PetSync {
  private proxy: PetProxy | null = null;
  private status: OutingStatus | undefined;
  private readonly inFlight = new Set<string>();
  private readonly cleanups: Unsubscribe[] = [];
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private readonly lootTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The last count the server gave or took; null until the first load succeeded. */
  private serverExperience: number | null = null;
  private experienceLoading = false;
  private stopped = false;

  constructor(private readonly deps: PetSyncDeps) {}

  private log(message: string, error: unknown) {
    if (!this.stopped) (this.deps.log ?? ((m, e) => console.error(m, e)))(message, error);
  }

  private sendState() {
    if (this.stopped) return;
    const shown = this.status ? petStatusOf(this.status) : {};
    this.deps.bridge.sendStateUpdate(petStateFor(this.proxy, this.deps.identityId, shown));
  }

  private sendCommand(command: PetCommand) {
    if (!this.stopped) this.deps.bridge.sendCommand(command);
  }

  /** A bubble; the pet window makes room for it itself. */
  private bubble(command: Omit<Extract<PetCommand, { type: 'ShowBubble' }>, 'type'>) {
    this.sendCommand({ type: 'ShowBubble', ...command });
  }

  start(proxy: PetProxy | null, status?: OutingStatus) {
    this.proxy = proxy;
    this.status = status;
    const { subscribe, bridge } = this.deps;
    const on = <N extends RealtimeEventName>(name: N, handler: (payload: RealtimePayload<N>) => void) =>
      this.cleanups.push(onRealtimeEvent(subscribe, name, handler));

    on('outingComplete', (p) => {
      this.sendCommand({ type: 'PlayAnimation', animation: 'excited', duration: 3000 });
      if (p.loot.length === 0) return;
      const timer = setTimeout(() => {
        this.lootTimers.delete(timer);
        this.bubble({
          message: lootBubbleText(p.loot),
          bubbleType: 'system',
          navigateTo: 'collection',
          duration: LOOT_BUBBLE_DURATION_MS,
        });
      }, LOOT_BUBBLE_DELAY_MS);
      this.lootTimers.add(timer);
    });
    on('workWebhookMessage', (p) => this.bubble({ message: p.content, bubbleType: 'webhook', navigateTo: 'work' }));
    on('friendRequest', () =>
      this.bubble({ message: '收到新的好友请求！', bubbleType: 'system', navigateTo: 'inbox' }),
    );
    on('giftReceived', (p) =>
      this.bubble({
        message:
          p.fromName && p.itemName ? `🎁 ${p.fromName} 送给你 ${p.itemIcon ?? ''}${p.itemName}` : '🎁 收到好友的礼物！',
        bubbleType: 'system',
        navigateTo: 'collection',
      }),
    );
    on('friendAccepted', (p) =>
      this.bubble({
        message: `${p.friendName ?? '某人'} 已成为你的好友！`,
        bubbleType: 'system',
        navigateTo: 'conversations',
      }),
    );
    on('messageReceived', (p) => {
      // The user's own message in a taken-over chat is no news to the user.
      if (p.selfSent) return;
      this.bubble({ message: p.content ?? '收到新消息', bubbleType: 'chat', navigateTo: 'conversations' });
    });

    this.cleanups.push(bridge.onIntent((intent) => void this.handleIntent(intent)));

    if (proxy) this.sendState();
    this.syncTimer = setInterval(() => void this.syncExperience(), EXP_SYNC_INTERVAL_MS);
    void this.loadExperience();
  }

  /** The cached outing status was written (a load, a push, a rest answer): the pet shows it. */
  showStatus(status: OutingStatus | undefined) {
    if (this.stopped || !status) return;
    this.status = status;
    this.sendState();
  }

  /** A new proxy record (a skin change, a refreshed profile): show its skin at once. */
  setProxy(proxy: PetProxy | null) {
    if (this.stopped || proxy === this.proxy) return;
    const skinChanged = (proxy?.skinId || null) !== (this.proxy?.skinId || null);
    this.proxy = proxy;
    if (proxy && skinChanged) this.sendState();
  }

  stop() {
    this.stopped = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (this.syncTimer) clearInterval(this.syncTimer);
    // A loot bubble of the old account has no place on the next one's pet.
    for (const timer of this.lootTimers) clearTimeout(timer);
    this.lootTimers.clear();
  }

  private async loadExperience() {
    if (this.experienceLoading) return;
    this.experienceLoading = true;
    try {
      const experience = await this.deps.server.experience();
      if (this.stopped) return;
      this.serverExperience = experience;
      if (experience > 0) this.deps.bridge.setExperience(experience);
    } catch (err) {
      this.log('[PetSync] Load initial experience failed:', err);
    } finally {
      this.experienceLoading = false;
    }
  }

  private async syncExperience() {
    if (this.stopped) return;
    // Until the server's count is known, writing the host's count could only lower it.
    if (this.serverExperience === null) {
      await this.loadExperience();
      return;
    }
    try {
      const state = await this.deps.bridge.getState();
      const experience = state?.experience;
      if (typeof experience !== 'number' || !Number.isFinite(experience)) return;
      if (this.stopped || experience <= 0 || experience < this.serverExperience) return;
      await this.deps.server.syncExperience(experience);
      this.serverExperience = Math.max(this.serverExperience, Math.floor(experience));
    } catch (err) {
      this.log('[PetSync] Exp sync failed:', err);
    }
  }

  /** Runs `work` unless an operation of the same name is pending. */
  private async exclusive(name: string, work: () => Promise<void>) {
    if (!this.deps.identityId || this.stopped || this.inFlight.has(name)) return;
    this.inFlight.add(name);
    try {
      await work();
    } finally {
      this.inFlight.delete(name);
    }
  }

  async handleIntent(intent: PetIntent | { type: string; [k: string]: unknown }) {
    const raw = intent as { type: string; action?: unknown; target?: unknown };
    const word = (value: unknown) => (typeof value === 'string' ? value : undefined);
    switch (raw.type) {
      case 'AutoOuting':
        return this.outing();
      case 'SleepRecovery':
        return this.rest();
      case 'ContextMenuAction':
        return this.menuAction(word(raw.action) ?? '');
      case 'Interaction':
        return this.interaction(word(raw.action) || 'pet');
      case 'Navigate': {
        const target = word(raw.target);
        if (target && !this.stopped) this.deps.navigate(target);
        return;
      }
      default:
        return;
    }
  }

  /** The outing, as the home button sends it; the pet goes out when the reloaded status says so. */
  outing() {
    return this.exclusive('outing', async () => {
      try {
        await this.deps.server.outing();
      } catch (err) {
        this.log('[PetSync] Auto-outing failed:', err);
      }
    });
  }

  rest() {
    return this.exclusive('rest', async () => {
      try {
        const reply = await this.deps.server.rest();
        if (reply?.woke_up === true) this.sendCommand({ type: 'PlayAnimation', animation: 'happy', duration: 2000 });
      } catch (err) {
        this.log('[PetSync] Sleep recovery failed:', err);
      }
    });
  }

  menuAction(action: string) {
    return this.exclusive(`menu:${action}`, async () => {
      if (action === 'explore') return this.outing();
      if (action === 'recall') {
        try {
          await this.deps.server.act('recall');
          this.sendCommand({ type: 'PlayAnimation', animation: 'idle', duration: 2000 });
        } catch (err) {
          this.log('[PetSync] Recall failed:', err);
        }
        return;
      }
      await this.act(action, '[PetSync] Action failed:');
    });
  }

  interaction(action: string) {
    return this.exclusive(`interaction:${action}`, () => this.act(action, '[PetSync] Interaction failed:'));
  }

  private async act(action: string, failure: string) {
    try {
      const reply = await this.deps.server.act(action);
      if (reply.status === 'success') this.sendCommand({ type: 'PlayAnimation', animation: 'happy', duration: 2000 });
    } catch (err) {
      this.log(failure, err);
    }
  }
}
