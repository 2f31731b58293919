import { bridgeOperations } from '../../bridge';
import type { HostBridge, Unsubscribe } from '../../bridge';
import { createBridgeClient } from '../bridgeClient';
import { installBridge } from './browserHost';
import { holdPageLock, lockReleaseWatch, pageLockName } from './locks';
import type { ReleaseWatch } from './locks';
import type { MessagePort, PetMessage, Pointer, WireMenuItem } from './protocol';
import { openChannel, pageId, readMainMessage, screenPointOf } from './protocol';

/**
 * The pet page's side of the browser host: a bridge built from the bridge table whose traffic goes
 * over the channel to one main page, and what the pet screen needs to know beyond the bridge: whether
 * a main page is there at all, whether the pet is shown, and the menu the host asked it to draw.
 */

export interface PetPageMenu {
  /** Changes with every menu the host sends. */
  key: number;
  items: readonly WireMenuItem[];
  /** Where the right click was, in the page's own coordinates. */
  x: number;
  y: number;
}

export interface PetPageLinkState {
  /** Null until the first look-around has had time to be answered. */
  mainConnected: boolean | null;
  petVisible: boolean;
  menu: PetPageMenu | null;
  /**
   * How much the page's drawing must shrink to fit: below 1 when the host's size for the pet window
   * (a bubble's room, a larger pet) is more than the page really has.
   */
  fit: number;
}

/** What the pet page uses of its own window; the defaults are the page's own. */
export interface PetPageEnv {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: string, listener: (event: Event) => void, capture?: boolean): void;
  removeEventListener(type: string, listener: (event: Event) => void, capture?: boolean): void;
}

export interface PetPageLinkOptions {
  port?: MessagePort;
  env?: PetPageEnv;
  watchRelease?: ReleaseWatch;
  random?: () => number;
  /** How long a look-around waits before the page says that no main page is open. */
  answerWindowMs?: number;
  /** Puts the bridge where `getHostBridge()` finds it; on unless a test says otherwise. */
  install?: boolean;
}

/** Messages that wait while no main page is known; beyond this the oldest go. */
const MAX_WAITING = 100;
const ANSWER_WINDOW_MS = 1500;
const FIT_TOLERANCE = 0.03;

type Listener = (payload: unknown) => void;
type Outgoing = { type: 'send'; channel: string; payload: unknown } | { type: 'key' };

export class PetPageLink {
  readonly id: string;
  readonly bridge: HostBridge;
  private readonly port: MessagePort;
  private readonly env: PetPageEnv | undefined;
  private readonly watchRelease: ReleaseWatch | undefined;
  private readonly answerWindowMs: number;
  private main: string | undefined;
  private stopWatchingMain: (() => void) | undefined;
  private state: PetPageLinkState = { mainConnected: null, petVisible: true, menu: null, fit: 1 };
  private hostSize: { width: number; height: number } | undefined;
  private readonly stateListeners = new Set<() => void>();
  private readonly subscriptions = new Map<string, Set<Listener>>();
  private readonly pending = new Map<
    number,
    { channel: string; payload: unknown; resolve: (value: unknown) => void }
  >();
  private waiting: Outgoing[] = [];
  private requestSerial = 0;
  private pointer: Pointer | undefined;
  private menuPoint = { x: 0, y: 0 };
  /** The last scale this page asked for or was told, given again to a main page it meets later. */
  private lastScale: number | undefined;
  private everBound = false;
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly cleanups: (() => void)[] = [];
  private started = false;

  constructor(options: PetPageLinkOptions = {}) {
    const port = options.port ?? openChannel();
    if (!port) throw new Error('no BroadcastChannel in this browser');
    this.port = port;
    this.id = pageId('pet', options.random);
    this.env = options.env ?? (typeof window === 'undefined' ? undefined : window);
    this.watchRelease = options.watchRelease ?? lockReleaseWatch();
    this.answerWindowMs = options.answerWindowMs ?? ANSWER_WINDOW_MS;
    this.bridge = createBridgeClient({
      send: (channel, payload) => this.send(channel, payload),
      invoke: (channel, payload) => this.request(channel, payload),
      subscribe: (channel, listener) => this.subscribe(channel, listener),
    });
  }

  /** Starts listening and looks for a main page; resolves once this page's lock is held. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const onMessage = (event: { data: unknown }) => this.receive(event.data);
    this.port.addEventListener('message', onMessage);
    this.cleanups.push(() => this.port.removeEventListener('message', onMessage));
    const onPointer = (event: Event) => {
      this.pointer = screenPointOf(event) ?? this.pointer;
    };
    this.listen('pointerdown', onPointer);
    this.listen('pointermove', onPointer);
    this.listen('contextmenu', (event) => {
      const { clientX, clientY } = event as MouseEvent;
      if (typeof clientX === 'number' && typeof clientY === 'number') this.menuPoint = { x: clientX, y: clientY };
      onPointer(event);
    });
    this.listen('resize', () => this.refit());
    // Typing while the pet page has the focus is typing too.
    this.listen('keydown', () => this.queueOrPost({ type: 'key' }));
    this.listen('pagehide', () => {
      if (this.main) this.post({ type: 'pet-gone', pet: this.id, main: this.main });
    });
    this.listen('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) this.lookAround();
    });
    await holdPageLock(pageLockName(this.id));
    this.lookAround();
  }

  stop(): void {
    if (this.main) this.post({ type: 'pet-gone', pet: this.id, main: this.main });
    this.unbind();
    if (this.answerTimer !== undefined) clearTimeout(this.answerTimer);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.started = false;
  }

  // For the pet screen.

  getState = (): PetPageLinkState => this.state;

  subscribeState = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => void this.stateListeners.delete(listener);
  };

  /** A choice in the drawn menu goes back to the host, which runs the entry it built. */
  choose = (item: string): void => {
    const menu = this.state.menu;
    this.setState({ menu: null });
    if (!menu || !this.main) return;
    this.post({ type: 'menu-choice', pet: this.id, main: this.main, menu: menu.key, item });
  };

  closeMenu = (): void => {
    if (this.state.menu) this.setState({ menu: null });
  };

  /** Shows the pet again after "隐藏桌宠", with the host's own toggle. */
  showPet = (): void => {
    if (!this.state.petVisible) void this.bridge.app.togglePetWindow();
  };

  // Inside.

  private listen(type: string, listener: (event: Event) => void) {
    if (!this.env) return;
    this.env.addEventListener(type, listener, true);
    this.cleanups.push(() => this.env?.removeEventListener(type, listener, true));
  }

  private setState(patch: Partial<PetPageLinkState>) {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.stateListeners]) listener();
  }

  private post(message: PetMessage) {
    try {
      this.port.postMessage(message);
    } catch (error) {
      console.warn('[PetOverlay] Channel message failed:', error);
    }
  }

  private lookAround() {
    this.post({ type: 'pet-hello', pet: this.id });
    if (this.answerTimer !== undefined) clearTimeout(this.answerTimer);
    this.answerTimer = setTimeout(() => {
      this.answerTimer = undefined;
      if (!this.main) this.setState({ mainConnected: false });
    }, this.answerWindowMs);
  }

  private bind(main: string) {
    const rebinding = this.everBound;
    this.main = main;
    this.everBound = true;
    this.post({ type: 'pet-here', pet: this.id, main });
    this.stopWatchingMain = this.watchRelease?.(pageLockName(main), () => this.lose(main));
    this.setState({ mainConnected: true });
    // A main page met later (a reload, another tab) starts at its own default size.
    if (rebinding && this.lastScale !== undefined) {
      this.postOut({ type: 'send', channel: bridgeOperations.pet.setScale.channel, payload: this.lastScale });
    }
    const waiting = this.waiting;
    this.waiting = [];
    for (const message of waiting) this.postOut(message);
    // Questions asked of a main page that went away are asked again of this one.
    for (const [id, { channel, payload }] of this.pending) {
      this.post({ type: 'request', pet: this.id, main, id, channel, payload });
    }
  }

  private unbind() {
    this.stopWatchingMain?.();
    this.stopWatchingMain = undefined;
    this.main = undefined;
  }

  private lose(main: string) {
    if (this.main !== main) return;
    this.unbind();
    this.setState({ mainConnected: false, menu: null });
    // Another main page may still be open.
    this.lookAround();
  }

  private receive(data: unknown) {
    const message = readMainMessage(data);
    if (!message) return;
    if (message.type === 'main-here') {
      if (!this.main) this.bind(message.main);
      else if (this.main === message.main) this.post({ type: 'pet-here', pet: this.id, main: this.main });
      return;
    }
    if (message.main !== this.main) return;
    switch (message.type) {
      case 'main-gone':
        this.lose(message.main);
        break;
      case 'push': {
        if (message.channel === bridgeOperations.pet.onScaleUpdate.channel && typeof message.payload === 'number') {
          this.lastScale = message.payload;
        }
        for (const listener of [...(this.subscriptions.get(message.channel) ?? [])]) {
          try {
            listener(message.payload);
          } catch (error) {
            console.error('[Bridge] listener failed', error);
          }
        }
        break;
      }
      case 'answer': {
        if (message.pet !== this.id) return;
        const waiting = this.pending.get(message.id);
        if (!waiting) return;
        this.pending.delete(message.id);
        waiting.resolve(message.result);
        break;
      }
      case 'menu':
        if (message.pet !== this.id) return;
        this.setState({ menu: { key: message.menu, items: message.items, ...this.menuPoint } });
        break;
      case 'visibility':
        this.setState({ petVisible: message.visible, ...(message.visible ? {} : { menu: null }) });
        break;
      case 'bounds':
        this.hostSize = { width: message.width, height: message.height };
        this.refit();
        break;
    }
  }

  private refit() {
    const size = this.hostSize;
    const env = this.env;
    if (!size || !env || !(env.innerWidth > 0) || !(env.innerHeight > 0)) return;
    const exact = Math.min(1, env.innerWidth / size.width, env.innerHeight / size.height);
    // A page a pixel or two short (rounding, a frame the browser took) is drawn as it is.
    const fit = exact > 1 - FIT_TOLERANCE ? 1 : exact;
    if (Math.abs(fit - this.state.fit) > 0.001) this.setState({ fit });
  }

  private postOut(message: Outgoing) {
    const main = this.main;
    if (!main) return;
    if (message.type === 'key') {
      this.post({ type: 'key', pet: this.id, main });
      return;
    }
    this.post({
      type: 'send',
      pet: this.id,
      main,
      channel: message.channel,
      payload: message.payload,
      ...(this.pointer ? { pointer: this.pointer } : {}),
    });
  }

  private queueOrPost(message: Outgoing) {
    if (this.main) {
      this.postOut(message);
      return;
    }
    // Pointer traffic is only worth its moment; the rest (a stored scale, an intent) waits for a main page.
    if (message.type === 'key') return;
    if (message.channel === bridgeOperations.pet.sendInteraction.channel) return;
    this.waiting.push(message);
    if (this.waiting.length > MAX_WAITING) this.waiting.shift();
  }

  private send(channel: string, payload: unknown) {
    if (channel === bridgeOperations.pet.setScale.channel && typeof payload === 'number') this.lastScale = payload;
    this.queueOrPost({ type: 'send', channel, payload: payload ?? null });
  }

  private request(channel: string, payload: unknown): Promise<unknown> {
    const id = ++this.requestSerial;
    return new Promise((resolve) => {
      this.pending.set(id, { channel, payload: payload ?? null, resolve });
      if (this.main)
        this.post({ type: 'request', pet: this.id, main: this.main, id, channel, payload: payload ?? null });
    });
  }

  private subscribe(channel: string, listener: Listener): Unsubscribe {
    const set = this.subscriptions.get(channel) ?? new Set();
    this.subscriptions.set(channel, set);
    set.add(listener);
    return () => void set.delete(listener);
  }
}

/** Starts the pet page's link and installs its bridge; undefined where the browser has no BroadcastChannel. */
export function startBrowserPetLink(options: PetPageLinkOptions = {}): PetPageLink | undefined {
  const port = options.port ?? openChannel();
  if (!port) return undefined;
  const link = new PetPageLink({ ...options, port });
  if (options.install !== false) installBridge(link.bridge);
  void link.start();
  return link;
}
