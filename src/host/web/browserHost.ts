import { bridgeOperations, defaultPetState, HOST_BRIDGE_GLOBAL, PET_STATUSES } from '../../bridge';
import type { HostBridge, PetIntent, PetState, PetStatus } from '../../bridge';
import { createBridgeClient } from '../bridgeClient';
import { startHost } from '../host';
import type { Host } from '../host';
import { holdPageLock, lockReleaseWatch, pageLockName } from './locks';
import type { ReleaseWatch } from './locks';
import { defaultMainPageEnv } from './mainPageEnv';
import type { MainPageEnv } from './mainPageEnv';
import type { MessagePort } from './protocol';
import { openChannel, pageId } from './protocol';
import { WebPlatform } from './webPlatform';

type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/** The pet's own small decisions (going out when bored, resting when tired), as the pet page runs them. */
export interface PetBehaviour {
  start(state: Pick<PetState, 'status' | 'energy'>): void;
  update(state: Pick<PetState, 'status' | 'energy'>): void;
  stop(): void;
}

export type PetBehaviourFactory = (deps: {
  timers: {
    setTimeout(fn: () => void, ms: number): TimerHandle;
    clearTimeout(handle: TimerHandle): void;
    setInterval(fn: () => void, ms: number): TimerHandle;
    clearInterval(handle: TimerHandle): void;
  };
  random: () => number;
  sendIntent: (intent: PetIntent) => void;
}) => PetBehaviour;

export interface BrowserHostOptions {
  /**
   * Runs the pet's behaviour in this page while no pet page is open, so that outings and rest are
   * still asked for and the town does not stand still.
   */
  behaviour?: PetBehaviourFactory;
  /** Defaults: the shared BroadcastChannel, this page, the browser's lock manager. */
  port?: MessagePort;
  env?: MainPageEnv;
  watchRelease?: ReleaseWatch;
  random?: () => number;
  log?: (line: string) => void;
  /** Puts the bridge where `getHostBridge()` finds it; on unless a test says otherwise. */
  install?: boolean;
}

export interface BrowserHost {
  readonly bridge: HostBridge;
  readonly platform: WebPlatform;
  /** The host once it has made its windows. */
  readonly ready: Promise<Host>;
  /** "打开桌宠": opens the pet as a popup (or brings back the one open) and shows the pet. */
  openPetWindow(): void;
  /** True while this page runs the pet's behaviour itself. */
  standingIn(): boolean;
  stop(): void;
}

/**
 * A browser has no OS secret store, so the bridge offers none: the credentials then keep their
 * secrets as any page outside the desktop host does, instead of trying and warning at every write.
 */
function withoutSecretStore(bridge: HostBridge): HostBridge {
  const { encryptSecret: _encrypt, decryptSecret: _decrypt, ...app } = bridge.app;
  return Object.freeze({ pet: bridge.pet, app: Object.freeze(app) }) as unknown as HostBridge;
}

export function installBridge(bridge: HostBridge): void {
  (globalThis as unknown as Record<string, unknown>)[HOST_BRIDGE_GLOBAL] = bridge;
}

/** What the behaviour needs of a state the host pushed: its status and energy, read soundly. */
function behaviourState(raw: unknown): Pick<PetState, 'status' | 'energy'> | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { status, energy } = raw as Record<string, unknown>;
  return {
    status: PET_STATUSES.includes(status as PetStatus) ? (status as PetStatus) : 'IDLE',
    energy: typeof energy === 'number' && Number.isFinite(energy) ? energy : 100,
  };
}

const timers = {
  setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle),
  setInterval: (fn: () => void, ms: number) => globalThis.setInterval(fn, ms),
  clearInterval: (handle: TimerHandle) => globalThis.clearInterval(handle),
};

/**
 * The main page of a plain browser becomes the host: the host's own logic on the web platform, this
 * page's bridge wired straight to it, and the pet pages reached over the channel. Undefined where
 * the browser has no BroadcastChannel (the page then runs without a bridge, as before).
 */
export function startBrowserHost(options: BrowserHostOptions = {}): BrowserHost | undefined {
  const port = options.port ?? openChannel();
  if (!port) return undefined;
  const random = options.random ?? Math.random;
  const id = pageId('main', random);
  const env = options.env ?? defaultMainPageEnv();
  const platform = new WebPlatform({
    port,
    id,
    env,
    watchRelease: options.watchRelease ?? lockReleaseWatch(),
    log: options.log,
  });

  const bridge = withoutSecretStore(
    createBridgeClient({
      send: (channel, payload) => platform.sendFromMain(channel, payload),
      invoke: (channel, payload) => platform.requestFromMain(channel, payload),
      subscribe: (channel, listener) => platform.subscribeMain(channel, listener),
    }),
  );
  if (options.install !== false) installBridge(bridge);

  let host: Host | undefined;
  let behaviour: PetBehaviour | undefined;
  let standingIn = false;
  let stopped = false;

  const standInWhenAlone = () => {
    if (!host || !behaviour || stopped) return;
    const alone = platform.petPageCount === 0;
    if (alone && !standingIn) {
      standingIn = true;
      behaviour.start(behaviourState(host.state.cachedPetState) ?? defaultPetState());
    } else if (!alone && standingIn) {
      // The pet page runs the same timers from its own start; two sets would ask twice.
      standingIn = false;
      behaviour.stop();
    }
  };
  const stopWatchingPets = platform.onPetPagesChanged(standInWhenAlone);
  const stopWatchingPushes = platform.onPetPush((channel, payload) => {
    if (!standingIn || channel !== bridgeOperations.pet.onStateUpdate.channel) return;
    const state = behaviourState(payload);
    if (state) behaviour?.update(state);
  });

  const ready = (async () => {
    // Held before the pet pages hear of this page, so none can mistake a lock not yet taken for a closed page.
    await holdPageLock(pageLockName(id));
    const started = await startHost(platform, { pageUrl: env.pageUrl, trayIcon: '', random });
    if (!started) throw new Error('the browser host did not start');
    host = started;
    behaviour = options.behaviour?.({ timers, random, sendIntent: (intent) => started.relayIntent(intent) });
    platform.opened();
    standInWhenAlone();
    return started;
  })();
  ready.catch((error) => console.error('[Host] Browser host failed to start:', error));

  return {
    bridge,
    platform,
    ready,
    openPetWindow() {
      platform.openPetPopup();
      if (host && !host.state.petVisible) host.togglePet();
    },
    standingIn: () => standingIn,
    stop() {
      stopped = true;
      if (standingIn) behaviour?.stop();
      standingIn = false;
      stopWatchingPets();
      stopWatchingPushes();
      platform.close();
    },
  };
}
