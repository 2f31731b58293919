import type {
  Display,
  DisplayChange,
  EngineSwitches,
  IpcSender,
  MenuEntry,
  Platform,
  PlatformTray,
  PlatformWindow,
  Point,
  WindowSettings,
} from '../platform';
import { petPageUrl } from '../windows';
import { pageLockName } from './locks';
import type { ReleaseWatch } from './locks';
import { defaultMainPageEnv } from './mainPageEnv';
import type { MainPageEnv, PopupHandle } from './mainPageEnv';
import { MainPageWindow, PageBus } from './mainPageWindow';
import type { Listener } from './mainPageWindow';
import { PetPagesWindow } from './petPagesWindow';
import type { MessagePort, Pointer } from './protocol';
import { readPetMessage, screenPointOf } from './protocol';
import { toWireItems } from './wireMenu';

/**
 * The desktop, as far as a plain browser's main page can stand in for it. The main window is this
 * page; the pet window is whichever pet page follows it over the channel (a popup it opened, or a
 * tab the user opened), and keeps existing while none is open, so the host's state and timers go on.
 * There is no tray, no OS secret store and no system-wide key hook: the key-downs of the main page
 * and of its pet pages stand in for the last.
 */

/** The host's records in a page's local store sit beside the app's own keys. */
const HOST_RECORD_PREFIX = 'murnavale_host_';

class NoTray implements PlatformTray {
  setToolTip() {}
  setContextMenu() {}
  onClick() {}
  destroy() {}
}

export interface WebPlatformOptions {
  port: MessagePort;
  /** This main page's id on the channel. */
  id: string;
  env?: MainPageEnv;
  /** Tells when a pet page goes away without saying so (closed by the system, crashed). */
  watchRelease?: ReleaseWatch;
  log?: (line: string) => void;
}

export class WebPlatform implements Platform {
  // Nothing macOS-only applies to a page.
  readonly os = 'linux' as const;
  readonly id: string;
  mainWindow: MainPageWindow | undefined;
  petWindow: PetPagesWindow | undefined;
  /** Pet pages following this main page, with the watch on each one's lock. */
  private readonly pets = new Map<string, () => void>();
  private readonly petListeners = new Set<(count: number) => void>();
  private readonly pushListeners = new Set<(channel: string, payload: unknown) => void>();
  private readonly listeners = new Map<string, ((sender: IpcSender, payload: unknown) => void)[]>();
  private readonly handlers = new Map<string, (sender: IpcSender, payload: unknown) => unknown>();
  private readonly port: MessagePort;
  private readonly env: MainPageEnv;
  private readonly watchRelease: ReleaseWatch | undefined;
  private readonly writeLog: (line: string) => void;
  private readonly bus = new PageBus();
  private cursor: Point = { x: 0, y: 0 };
  private keyHandler: (() => void) | undefined;
  /** The pet page that last spoke: the one a menu pops up in. */
  private lastPet: string | undefined;
  private menuSerial = 0;
  private menuClicks = new Map<string, () => void>();
  /** Sends of this page wait until the host has made its windows, then go in order. */
  private mainQueue: Promise<unknown>;
  private openMainQueue!: () => void;
  private readonly cleanups: (() => void)[] = [];

  readonly ipc = {
    on: (channel: string, listener: (sender: IpcSender, payload: unknown) => void) => {
      this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    },
    handle: (channel: string, handler: (sender: IpcSender, payload: unknown) => unknown) => {
      this.handlers.set(channel, handler);
    },
  };

  constructor(options: WebPlatformOptions) {
    this.port = options.port;
    this.id = options.id;
    this.env = options.env ?? defaultMainPageEnv();
    this.watchRelease = options.watchRelease;
    this.writeLog = options.log ?? ((line) => console.info(line));
    this.mainQueue = new Promise<void>((resolve) => (this.openMainQueue = resolve));

    const onMessage = (event: { data: unknown }) => this.receive(event.data);
    this.port.addEventListener('message', onMessage);
    this.cleanups.push(() => this.port.removeEventListener('message', onMessage));
    const onPointer = (event: Event) => {
      this.cursor = screenPointOf(event) ?? this.cursor;
    };
    this.listen('pointermove', onPointer);
    this.listen('pointerdown', onPointer);
    this.listen('keydown', () => this.keyHandler?.());
    // Closing or leaving the tab: the pet pages say so plainly instead of waiting for answers.
    this.listen('pagehide', () => this.post({ type: 'main-gone', main: this.id }));
    this.listen('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) this.post({ type: 'main-here', main: this.id });
    });
  }

  private listen(type: string, listener: (event: Event) => void) {
    this.env.addEventListener(type, listener, true);
    this.cleanups.push(() => this.env.removeEventListener(type, listener, true));
  }

  private post(message: unknown) {
    try {
      this.port.postMessage(message);
    } catch (error) {
      this.writeLog(`[Bridge] Channel message failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Called once the host has made its windows: this page's own bridge traffic may flow. */
  opened(): void {
    this.openMainQueue();
    this.post({ type: 'main-here', main: this.id });
  }

  close(): void {
    this.post({ type: 'main-gone', main: this.id });
    for (const stop of this.pets.values()) stop();
    this.pets.clear();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  // The page's own bridge.

  // Copied at once, as IPC copies: a caller that changes its record afterwards changes nothing here.
  sendFromMain(channel: string, payload: unknown): void {
    const copy = structuredClone(payload);
    this.mainQueue = this.mainQueue
      .then(() => {
        for (const listener of this.listeners.get(channel) ?? []) listener({ window: this.mainWindow }, copy);
      })
      .catch((error) => console.error(`[Bridge] ${channel} failed:`, error));
  }

  requestFromMain(channel: string, payload: unknown): Promise<unknown> {
    const copy = structuredClone(payload);
    const answer = this.mainQueue.then(() => this.answer({ window: this.mainWindow }, channel, copy));
    this.mainQueue = answer.catch(() => undefined);
    return answer.then((result) => structuredClone(result));
  }

  subscribeMain(channel: string, listener: Listener): () => void {
    return this.bus.subscribe(channel, listener);
  }

  private async answer(sender: IpcSender, channel: string, payload: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    return handler ? await handler(sender, structuredClone(payload)) : null;
  }

  // Pet pages.

  get petPageCount(): number {
    return this.pets.size;
  }

  /** Told whenever a pet page starts or stops following this main page. */
  onPetPagesChanged(listener: (count: number) => void): () => void {
    this.petListeners.add(listener);
    return () => void this.petListeners.delete(listener);
  }

  /** Every push the host makes to the pet window, whether or not a pet page is open to hear it. */
  onPetPush(listener: (channel: string, payload: unknown) => void): () => void {
    this.pushListeners.add(listener);
    return () => void this.pushListeners.delete(listener);
  }

  private addPet(pet: string) {
    if (this.pets.has(pet)) return;
    const stop = this.watchRelease?.(pageLockName(pet), () => this.removePet(pet)) ?? (() => undefined);
    this.pets.set(pet, stop);
    // A page that joins late learns whether the pet is shown.
    this.post({ type: 'visibility', main: this.id, visible: this.petWindow?.visible ?? true });
    const bounds = this.petWindow?.getBounds();
    if (bounds) this.post({ type: 'bounds', main: this.id, width: bounds.width, height: bounds.height });
    for (const listener of this.petListeners) listener(this.pets.size);
  }

  private removePet(pet: string) {
    const stop = this.pets.get(pet);
    if (!stop) return;
    stop();
    this.pets.delete(pet);
    if (this.lastPet === pet) this.lastPet = undefined;
    for (const listener of this.petListeners) listener(this.pets.size);
  }

  private receive(data: unknown) {
    const message = readPetMessage(data);
    if (!message) return;
    if (message.type === 'pet-hello') {
      this.post({ type: 'main-here', main: this.id });
      return;
    }
    if (message.main !== this.id) {
      // A pet page that now follows another main page is no longer ours.
      if (message.type === 'pet-here') this.removePet(message.pet);
      return;
    }
    const sender: IpcSender = { window: this.petWindow };
    switch (message.type) {
      case 'pet-here':
        this.addPet(message.pet);
        break;
      case 'pet-gone':
        this.removePet(message.pet);
        break;
      case 'key':
        this.addPet(message.pet);
        this.keyHandler?.();
        break;
      case 'send':
        this.addPet(message.pet);
        this.lastPet = message.pet;
        if (message.pointer) this.cursor = message.pointer;
        for (const listener of this.listeners.get(message.channel) ?? []) listener(sender, message.payload);
        break;
      case 'request': {
        this.addPet(message.pet);
        const { pet, id } = message;
        this.answer(sender, message.channel, message.payload)
          .catch(() => null)
          .then((result) => this.post({ type: 'answer', main: this.id, pet, id, result: result ?? null }));
        break;
      }
      case 'menu-choice': {
        if (message.menu !== this.menuSerial) return;
        const click = this.menuClicks.get(message.item);
        this.menuClicks.clear();
        click?.();
        break;
      }
    }
  }

  // Platform

  isInstallerSetupLaunch = () => false;
  // Every main tab is a host of its own; pet pages follow one of them.
  requestSingleInstanceLock = () => true;
  onSecondInstance() {}
  applyEngineSwitches(_switches: EngineSwitches) {}
  whenReady = () => Promise.resolve();
  setAppName() {}
  onActivate() {}
  onBeforeQuit() {}
  onWindowAllClosed() {}
  quit() {}
  setDockVisible() {}

  createWindow(settings: WindowSettings): PlatformWindow {
    if (settings.kind === 'main') {
      this.mainWindow = new MainPageWindow(settings, this.env, this.bus);
      return this.mainWindow;
    }
    this.petWindow = new PetPagesWindow(settings, {
      push: (channel, payload) => {
        for (const listener of this.pushListeners) listener(channel, payload);
        this.post({ type: 'push', main: this.id, channel, payload });
      },
      visibility: (visible) => this.post({ type: 'visibility', main: this.id, visible }),
      size: (width, height) => this.post({ type: 'bounds', main: this.id, width, height }),
    });
    return this.petWindow;
  }

  getDisplays(): Display[] {
    const s = this.env.screen;
    const workArea = { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    return [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: s.width, height: s.height },
        workArea,
        scaleFactor: this.env.devicePixelRatio || 1,
      },
    ];
  }
  getPrimaryDisplay = () => this.getDisplays()[0];
  getCursorScreenPoint = () => ({ ...this.cursor });
  onDisplaysChanged(_handler: (change: DisplayChange) => void) {}

  // A page cannot see other programs' windows, nor register itself to start with the system.
  canReadFrontWindow = () => false;
  getFrontWindow = () => Promise.resolve(undefined);
  getStartAtLogin = () => Promise.resolve(undefined);
  setStartAtLogin = () => Promise.reject(new Error('a browser cannot start with the system'));
  launchedAtLogin = () => false;

  createTray = () => new NoTray();

  /** The menu goes to the pet page that asked for it, which draws it; a choice comes back by id. */
  popupMenu(menu: MenuEntry[], _window: PlatformWindow, _at: Point): void {
    const pet = this.lastPet;
    if (!pet) return;
    this.menuSerial += 1;
    this.menuClicks = new Map();
    const items = toWireItems(menu, '', this.menuClicks);
    this.post({ type: 'menu', main: this.id, pet, menu: this.menuSerial, items });
  }

  openExternal(url: string): void {
    this.env.open(url, '_blank', 'noopener,noreferrer');
  }

  startKeyHook(onKeyDown: () => void): boolean {
    this.keyHandler = onKeyDown;
    return true;
  }
  // No secret store in a page: the bridge offers none, and secrets are kept as a page keeps them.
  encryptSecret = () => null;
  decryptSecret = () => null;

  // A page keeps the host's records in its own local store.
  readRecord(name: string): unknown {
    try {
      const text = this.env.storage?.getItem(`${HOST_RECORD_PREFIX}${name}`);
      return text == null ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }
  writeRecord(name: string, value: unknown): void {
    try {
      this.env.storage?.setItem(`${HOST_RECORD_PREFIX}${name}`, JSON.stringify(value));
    } catch (error) {
      this.log(`[Host] Could not keep ${name}: ${String(error)}`);
    }
  }

  wallClock = () => Date.now();
  // Steady, and counted from the epoch as the desktop's is: a page's own clock starts near 0, which
  // the typing rule would take for a grant a moment ago and so hold back the first point.
  now = () => performance.timeOrigin + performance.now();
  setTimeout = (fn: () => void, ms: number): unknown => globalThis.setTimeout(fn, ms);
  clearTimeout = (handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  setInterval = (fn: () => void, ms: number): unknown => globalThis.setInterval(fn, ms);
  clearInterval = (handle: unknown) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>);
  log(line: string) {
    this.writeLog(line);
  }

  // For "打开桌宠".

  /** Opens the pet page as a popup at the pet window's place and size, or brings back the one open. */
  openPetPopup(): PopupHandle | null {
    const pet = this.petWindow;
    if (!pet) return null;
    const { x, y, width, height } = pet.getBounds();
    const url = pet.url ?? petPageUrl(this.env.pageUrl);
    const features = `popup=yes,width=${width},height=${height},left=${x},top=${y}`;
    const popup = this.env.open(url, 'murnavale-pet', features);
    if (popup) {
      pet.popup = popup;
      try {
        popup.focus();
      } catch {
        // focus is a wish, not a promise
      }
    }
    return popup;
  }

  /** Test and diagnostics view of the pointer the host reads. */
  get pointer(): Pointer {
    return { ...this.cursor };
  }
}
