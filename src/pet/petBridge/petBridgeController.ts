/*
 * Mirrors one identity's pet from the server onto the desktop pet, and carries the pet's intents
 * back to the server as requests. After `start`, pushed messages, a repeating poll and the replies
 * to those requests go through a few small senders, which fill in a whole state from the current
 * proxy or show a bubble. Experience takes its own path: the server's count is loaded first and
 * given to the host, and only then may the host's count be written back. `stop` sets a flag that
 * is not cleared again, so the next identity needs a new controller.
 */
import { DEFAULT_SKIN, defaultPetState } from '../../bridge';
import type { PetBridgeApi, PetCommand, PetIntent, PetState, PetStatus, Unsubscribe } from '../../bridge';

export const POLL_INTERVAL_MS = 10_000;
export const EXP_SYNC_INTERVAL_MS = 30_000;
/**
 * Longer than the 3,000 ms "excited" animation sent at the same moment, so the loot bubble comes
 * about 500 ms after that animation's time is up.
 */
export const LOOT_BUBBLE_DELAY_MS = 3_500;
export const LOOT_BUBBLE_DURATION_MS = 8_000;

/** The parts of the HTTP client that the bridge uses; replies are read defensively. */
export interface PetBridgeApiClient {
  get(path: string, options?: { headers?: Record<string, string> }): Promise<{ data: unknown }>;
  post(path: string, body?: unknown, options?: { headers?: Record<string, string> }): Promise<{ data: unknown }>;
}

export interface PetProxy {
  /**
   * Null, missing and empty all lead to the default skin.
   */
  skinId?: string | null;
}

export interface PetBridgeDeps {
  bridge: Pick<
    PetBridgeApi,
    'sendStateUpdate' | 'sendCommand' | 'sendCommandResize' | 'onIntent' | 'getState' | 'setExperience'
  >;
  api: PetBridgeApiClient;
  /**
   * The returned function is kept and called by `stop`.
   */
  subscribe(type: string, handler: (payload: unknown) => void): Unsubscribe;
  navigate(page: string): void;
  identityId: string;
  log?: (message: string, error: unknown) => void;
}

type Reply = Record<string, unknown>;

/**
 * Null, arrays and plain values become an empty object, so reading a field of an odd reply gives
 * undefined instead of throwing.
 */
const asReply = (value: unknown): Reply =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Reply) : {};
/**
 * Rejects NaN, infinities and numeric strings such as "80", so that the caller's `??` default
 * applies. A real 0 passes, and an energy of 0 stays 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** The pet state for a proxy and identity: energy 100, mood 50, "IDLE", then the overrides. */
export function petStateFor(
  proxy: PetProxy | null | undefined,
  identityId: string | null | undefined,
  overrides: Partial<PetState> = {},
): PetState {
  // The overrides are spread last, so a skin or identity given there wins over the proxy's.
  return defaultPetState({ skinId: proxy?.skinId || DEFAULT_SKIN, identityId: identityId ?? '', ...overrides });
}

export function normalizeStatus(status: unknown): PetStatus {
  if (typeof status !== 'string' || status === '') return 'IDLE';
  const upper = status.toUpperCase();
  // The match ignores case: "sleeping" gives "SLEEPING", while an unknown word such as "busy"
  // gives "IDLE".
  return upper === 'OUTING' || upper === 'SLEEPING' || upper === 'RESTING' ? upper : 'IDLE';
}

export function lootBubbleText(loot: readonly { icon?: unknown; name?: unknown }[]): string {
  const first = loot[0] ?? {};
  // The count includes the first item: three items whose first is named "A" give "捡到了A 等3件！", and
  // a single item gets no count.
  const count = loot.length > 1 ? ` 等${loot.length}件` : '';
  return `${str(first.icon) ?? ''} 捡到了${str(first.name) ?? ''}${count}！`;
}

/**
 * Keeps the desktop pet in step with the proxy on the server for one signed-in identity. Results of
 * requests that come back after `stop` (a logout or another identity) are dropped, so that an old
 * account's answer never reaches the next account's pet.
 */
export class PetBridgeController {
  private proxy: PetProxy | null = null;
  /**
   * Names of the operations now running, which `exclusive` uses to drop repeats.
   */
  private readonly inFlight = new Set<string>();
  private readonly cleanups: Unsubscribe[] = [];
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private readonly lootTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The last count the server gave or took; null until the first load succeeded. */
  private serverExperience: number | null = null;
  /**
   * Shared by `start` and the sync timer, so a slow first load is not doubled by the next tick.
   */
  private experienceLoading = false;
  private stopped = false;

  constructor(private readonly deps: PetBridgeDeps) {}

  private get headers() {
    return { headers: { 'X-Proxy-Identity-Id': this.deps.identityId } };
  }

  private log(message: string, error: unknown) {
    (this.deps.log ?? ((m, e) => console.error(m, e)))(message, error);
  }

  /**
   * Builds a whole state each time: a field left out of `overrides` goes out at its default, not
   * at the value last sent.
   */
  private sendState(overrides: Partial<PetState>) {
    if (this.stopped) return;
    this.deps.bridge.sendStateUpdate(petStateFor(this.proxy, this.deps.identityId, overrides));
  }

  private sendCommand(command: PetCommand) {
    if (!this.stopped) this.deps.bridge.sendCommand(command);
  }

  private bubble(command: Omit<Extract<PetCommand, { type: 'ShowBubble' }>, 'type'>) {
    // The resize below goes straight to the bridge, so the check in `sendCommand` alone would not
    // hold it back after `stop`.
    if (this.stopped) return;
    this.deps.bridge.sendCommandResize('Expand');
    this.sendCommand({ type: 'ShowBubble', ...command });
  }

  /**
   * Call this once per controller. A second call would subscribe every handler again and lose the
   * handle of the first sync timer.
   */
  start(proxy: PetProxy | null) {
    this.proxy = proxy;
    const { subscribe, bridge } = this.deps;
    const on = (type: string, handler: (p: Reply) => void) =>
      this.cleanups.push(subscribe(type, (payload) => handler(asReply(payload))));

    // `on_outing` outranks the status: a payload with `on_outing` true and status "SLEEPING" shows
    // "OUTING".
    on('STATUS_UPDATE', (p) =>
      this.sendState({
        energy: num(p.energy) ?? 100,
        mood: num(p.mood) ?? 50,
        status: p.on_outing === true ? 'OUTING' : normalizeStatus(p.status),
      }),
    );
    on('OUTING_COMPLETE', (p) => {
      this.sendState({ energy: num(p.energy) ?? 100, mood: num(p.mood) ?? 50, status: 'IDLE' });
      this.sendCommand({ type: 'PlayAnimation', animation: 'excited', duration: 3000 });
      // Each entry is made an object too, so a null item cannot throw later, though it still adds
      // to the count.
      const loot = Array.isArray(p.loot) ? (p.loot as Reply[]).map(asReply) : [];
      if (loot.length === 0) return;
      const timer = setTimeout(() => {
        // Leaves only timers that have yet to fire in the set that `stop` clears.
        this.lootTimers.delete(timer);
        this.bubble({
          message: lootBubbleText(loot),
          bubbleType: 'system',
          navigateTo: 'collection',
          duration: LOOT_BUBBLE_DURATION_MS,
        });
      }, LOOT_BUBBLE_DELAY_MS);
      this.lootTimers.add(timer);
    });
    on('WORK_WEBHOOK_MESSAGE', (p) =>
      this.bubble({ message: str(p.content) || str(p.message) || '', bubbleType: 'webhook', navigateTo: 'work' }),
    );
    on('FRIEND_REQUEST', () =>
      this.bubble({ message: '收到新的好友请求！', bubbleType: 'system', navigateTo: 'inbox' }),
    );
    // Names the gift only when both the sender and the item are known and not empty; the icon may
    // be missing.
    on('GIFT_RECEIVED', (p) =>
      this.bubble({
        message:
          str(p.from_name) && str(p.item_name)
            ? `🎁 ${str(p.from_name)} 送给你 ${str(p.item_icon) ?? ''}${str(p.item_name)}`
            : '🎁 收到好友的礼物！',
        bubbleType: 'system',
        navigateTo: 'collection',
      }),
    );
    on('FRIEND_ACCEPTED', (p) =>
      this.bubble({
        message: `${str(p.friend_name) || '某人'} 已成为你的好友！`,
        bubbleType: 'system',
        navigateTo: 'conversations',
      }),
    );
    on('MESSAGE_RECEIVED', (p) => {
      // The user's own message in a taken-over chat is no news to the user.
      if (p.self_sent === true) return;
      this.bubble({ message: str(p.content) || '收到新消息', bubbleType: 'chat', navigateTo: 'conversations' });
    });
    on('RECONNECTED', () => void this.refreshAfterReconnect());

    this.cleanups.push(bridge.onIntent((intent) => void this.handleIntent(intent)));

    // Shows the skin before any server reply. Without a proxy nothing is sent here, but the first
    // poll's answer still goes out with the default skin.
    if (proxy) this.sendState({});
    this.startPolling();
    this.syncTimer = setInterval(() => void this.syncExperience(), EXP_SYNC_INTERVAL_MS);
    void this.loadExperience();
  }

  /** A new proxy record (a skin change, a refreshed profile): show its skin at once and poll afresh. */
  setProxy(proxy: PetProxy | null) {
    // Compares by reference, so a record changed in place and passed again is ignored.
    if (this.stopped || proxy === this.proxy) return;
    const skinChanged = (proxy?.skinId || null) !== (this.proxy?.skinId || null);
    this.proxy = proxy;
    if (proxy && skinChanged) this.sendState({});
    this.startPolling();
  }

  stop() {
    // Set before the cleanups, so anything they set off already finds the controller stopped.
    this.stopped = true;
    // `splice(0)` empties the list as it hands it over, so a second `stop` runs no cleanup twice.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.syncTimer) clearInterval(this.syncTimer);
    // A loot bubble of the old account has no place on the next one's pet.
    for (const timer of this.lootTimers) clearTimeout(timer);
    this.lootTimers.clear();
  }

  private startPolling() {
    // Drops the old interval first, so one timer runs at a time and the next tick is a full
    // interval after this immediate poll.
    if (this.pollTimer) clearInterval(this.pollTimer);
    void this.poll();
    this.pollTimer = setInterval(() => void this.poll(), POLL_INTERVAL_MS);
  }

  private poll() {
    return this.refreshOutingState('[PetBridge] Polling failed:');
  }

  /** Mirrors the server's outing status onto the desktop pet; a failure is only logged. */
  private async refreshOutingState(failureLine: string) {
    try {
      const { data } = await this.deps.api.get('/proxy/outing-status', this.headers);
      const r = asReply(data);
      this.sendState({
        energy: num(r.energy) ?? 100,
        mood: num(r.mood) ?? 50,
        status: r.on_outing === true ? 'OUTING' : 'IDLE',
        outingEstimate: num(r.estimated_duration_minutes),
      });
    } catch (err) {
      // Nothing is rethrown, so callers can discard the promise without an unhandled rejection.
      if (!this.stopped) this.log(failureLine, err);
    }
  }

  private async loadExperience() {
    if (this.experienceLoading) return;
    this.experienceLoading = true;
    try {
      const { data } = await this.deps.api.get('/proxy/me', this.headers);
      // Needed after the wait because `setExperience` is called directly, without the senders' own
      // check.
      if (this.stopped) return;
      // 12.7 becomes 12, and a negative or missing count becomes 0.
      const experience = Math.max(0, Math.floor(num(asReply(data).experience) ?? 0));
      // A 0 is recorded as well: it is no longer null, so the next tick syncs instead of loading
      // again.
      this.serverExperience = experience;
      if (experience > 0) this.deps.bridge.setExperience(experience);
    } catch (err) {
      if (!this.stopped) this.log('[PetBridge] Load initial experience failed:', err);
    } finally {
      // Cleared after a failure too, so that a later sync tick can try the load again.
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
      const experience = num(state?.experience) ?? 0;
      // An equal count is still posted; only a lower one is held back. With 120 on the server,
      // 119.9 is skipped and 120.6 is posted as 120.
      if (this.stopped || experience <= 0 || experience < this.serverExperience) return;
      await this.deps.api.post('/proxy/sync-experience', { experience: Math.floor(experience) }, this.headers);
      // Runs only once the post succeeded, so a failed sync leaves the old mark. `Math.max` keeps
      // a late, smaller sync from lowering it.
      this.serverExperience = Math.max(this.serverExperience, Math.floor(experience));
    } catch (err) {
      if (!this.stopped) this.log('[PetBridge] Exp sync failed:', err);
    }
  }

  private refreshAfterReconnect() {
    return this.refreshOutingState('[PetBridge] Reconnect refresh failed:');
  }

  /** Runs `work` unless an operation of the same name is pending. */
  private async exclusive(name: string, work: () => Promise<void>) {
    // A repeat is dropped, not queued, and its promise resolves at once.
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
    switch (raw.type) {
      case 'AutoOuting':
        return this.autoOuting();
      case 'SleepRecovery':
        return this.rest();
      case 'ContextMenuAction':
        return this.menuAction(str(raw.action) ?? '');
      case 'Interaction':
        // A missing or empty action counts as "pet".
        return this.interaction(str(raw.action) || 'pet');
      case 'Navigate': {
        const target = str(raw.target);
        if (target && !this.stopped) this.deps.navigate(target);
        return;
      }
      default:
        return;
    }
  }

  autoOuting() {
    return this.exclusive('auto-outing', async () => {
      try {
        const { data } = await this.deps.api.post('/proxy/trigger-outing', {}, this.headers);
        const r = asReply(data);
        // Any other answer leaves the pet as it is.
        if (r.status === 'queued') {
          this.sendState({ status: 'OUTING', outingEstimate: num(r.estimated_duration_minutes) });
        }
      } catch (err) {
        if (!this.stopped) this.log('[PetBridge] Auto-outing failed:', err);
      }
    });
  }

  rest() {
    return this.exclusive('rest', async () => {
      try {
        const { data } = await this.deps.api.post('/proxy/rest', {}, this.headers);
        // Without this, an empty answer would be read as full energy and "SLEEPING".
        if (data == null) return;
        const r = asReply(data);
        const wokeUp = r.woke_up === true;
        this.sendState({ energy: num(r.energy) ?? 100, mood: num(r.mood) ?? 50, status: wokeUp ? 'IDLE' : 'SLEEPING' });
        if (wokeUp) this.sendCommand({ type: 'PlayAnimation', animation: 'happy', duration: 2000 });
      } catch (err) {
        if (!this.stopped) this.log('[PetBridge] Sleep recovery failed:', err);
      }
    });
  }

  menuAction(action: string) {
    // The action is part of the name, so a double click on one item sends one request while two
    // different items may run together.
    return this.exclusive(`menu:${action}`, async () => {
      if (action === 'explore') {
        // The inner call takes a different name, "auto-outing", so it is not blocked by this one.
        // It does nothing if the pet's own outing request is still pending.
        await this.autoOuting();
        return;
      }
      if (action === 'recall') {
        try {
          const { data } = await this.deps.api.post('/proxy/action', { action_type: 'recall' }, this.headers);
          const r = asReply(data);
          this.sendState({ energy: num(r.energy) ?? 100, mood: num(r.mood) ?? 50, status: 'IDLE' });
          this.sendCommand({ type: 'PlayAnimation', animation: 'idle', duration: 2000 });
        } catch (err) {
          if (!this.stopped) this.log('[PetBridge] Recall failed:', err);
        }
        return;
      }
      await this.act(action, '[PetBridge] Action failed:');
    });
  }

  interaction(action: string) {
    return this.exclusive(`interaction:${action}`, () => this.act(action, '[PetBridge] Interaction failed:'));
  }

  private async act(action: string, failure: string) {
    try {
      const { data } = await this.deps.api.post('/proxy/action', { action_type: action }, this.headers);
      const r = asReply(data);
      // Without an explicit success, neither state nor animation is sent.
      if (r.status !== 'success') return;
      this.sendState({ energy: num(r.energy) ?? 100, mood: num(r.mood) ?? 50, status: 'IDLE' });
      this.sendCommand({ type: 'PlayAnimation', animation: 'happy', duration: 2000 });
    } catch (err) {
      if (!this.stopped) this.log(failure, err);
    }
  }
}
