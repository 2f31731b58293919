// Shared by the browser host's tests: main and pet pages over Node's real BroadcastChannel, with
// fake windows, popups and locks.
import { afterEach, beforeEach, vi } from 'vitest';
import { startBrowserHost } from '../browserHost';
import type { BrowserHost } from '../browserHost';
import { PetPageLink } from '../petPage';
import type { MessagePort } from '../protocol';
import type { ReleaseWatch } from '../locks';
import type { MainPageEnv, PopupHandle } from '../mainPageEnv';

// The real BroadcastChannel of Node, one name per test, so that the pages here hear only each other.
export let channelName = '';
export let serial = 0;
export const ports: BroadcastChannel[] = [];
export function port(): MessagePort {
  // The name is read at call time, so a page has to be made after the test's own channel name is
  // set. Each channel is kept in `ports` for the cleanup to close, since an open one keeps Node's
  // process alive.
  const channel = new BroadcastChannel(channelName);
  ports.push(channel);
  return channel as unknown as MessagePort;
}

/** Lets channel messages and the microtasks they start run out. */
export async function settle(rounds = 12) {
  // One round is one turn of the event loop. A greeting takes several, as hello, main-here and
  // pet-here each cross the channel. With setImmediate faked, this waits until the fake clock
  // moves.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

export function fakePopup() {
  // The outer height is 30 more than the inner, like a title bar: giving the pet window 200 by 200
  // records a resize to 200 by 230.
  const popup = {
    closed: false,
    screenX: 1670,
    screenY: 790,
    innerWidth: 200,
    innerHeight: 200,
    outerWidth: 200,
    outerHeight: 230,
    moves: [] as [number, number][],
    sizes: [] as [number, number][],
    moveTo(x: number, y: number) {
      this.moves.push([x, y]);
      // Moving changes the place too, because the pet window reads its bounds back from the popup.
      this.screenX = x;
      this.screenY = y;
    },
    resizeTo(width: number, height: number) {
      this.sizes.push([width, height]);
    },
    focus: vi.fn(),
  };
  return popup satisfies PopupHandle;
}

export function mainEnv() {
  const events = new EventTarget();
  const popup = fakePopup();
  const opened: { url: string; target: string; features: string }[] = [];
  const env: MainPageEnv = {
    focus: vi.fn(),
    open: (url, target, features) => {
      // Every call hands back the same popup, so a test tells a second opening by the length of
      // `opened`.
      opened.push({ url, target, features });
      return popup;
    },
    addEventListener: (type, listener, capture) => events.addEventListener(type, listener, capture),
    removeEventListener: (type, listener, capture) => events.removeEventListener(type, listener, capture),
    screen: { width: 1920, height: 1080, availWidth: 1920, availHeight: 1040, availLeft: 0, availTop: 0 },
    devicePixelRatio: 1,
    pageUrl: 'http://app.test/',
  };
  return { env, events, popup, opened };
}

/**
 * A size below the host's makes the page shrink its drawing: 100 by 200 against bounds of 200 by
 * 200 gives a fit of 0.5.
 */
export function petEnv(size = { width: 200, height: 200 }) {
  const events = new EventTarget();
  return {
    events,
    env: {
      innerWidth: size.width,
      innerHeight: size.height,
      addEventListener: (type: string, listener: (event: Event) => void, capture?: boolean) =>
        events.addEventListener(type, listener, capture),
      removeEventListener: (type: string, listener: (event: Event) => void, capture?: boolean) =>
        events.removeEventListener(type, listener, capture),
    },
  };
}

/** A lock watch the test releases by hand, as the browser does when a page goes away unannounced. */
export function manualLocks() {
  const waiting = new Map<string, () => void>();
  const watch: ReleaseWatch = (name, onReleased) => {
    // One callback per lock name: a second watch on the same name replaces the first.
    waiting.set(name, onReleased);
    return () => void waiting.delete(name);
  };
  return { watch, release: (name: string) => waiting.get(name)?.() };
}

export function record<T>(subscribe: (handler: (payload: T) => void) => unknown): T[] {
  const seen: T[] = [];
  subscribe((payload) => seen.push(payload));
  return seen;
}

export const hosts: BrowserHost[] = [];
export const links: PetPageLink[] = [];

export async function startMain(options: Parameters<typeof startBrowserHost>[0] = {}) {
  const page = mainEnv();
  // The options come last, so a test can replace any of these defaults.
  const host = startBrowserHost({ port: port(), env: page.env, install: false, log: () => undefined, ...options });
  if (!host) throw new Error('no host');
  hosts.push(host);
  await host.ready;
  await settle();
  return { ...page, host, bridge: host.bridge };
}

export async function startPet(options: { watch?: ReleaseWatch; size?: { width: number; height: number } } = {}) {
  const page = petEnv(options.size);
  const link = new PetPageLink({ port: port(), env: page.env, watchRelease: options.watch, install: false });
  // Listed before it starts, so the cleanup stops it even when the start fails.
  links.push(link);
  await link.start();
  await settle();
  return { ...page, link, bridge: link.bridge };
}

export function menuLabels(link: PetPageLink): string[] {
  return (link.getState().menu?.items ?? []).map((item) => item.label || '—');
}

/**
 * Searches depth first and returns the first match's id, or an empty string, which no item read
 * from the channel can have as its id.
 */
export function menuItem(link: PetPageLink, label: string, items = link.getState().menu?.items ?? []): string {
  for (const item of items) {
    if (item.label === label) return item.id;
    const nested = item.submenu ? menuItem(link, label, item.submenu) : '';
    if (nested) return nested;
  }
  return '';
}

/** Gives every test of a file its own channel, and stops its pages and closes its channels after it. */
export function installBrowserPages() {
  beforeEach(() => {
    channelName = `murnavale-test-${++serial}-${Math.random()}`;
  });
  afterEach(async () => {
    // Pet pages stop first, while the hosts still listen for their goodbyes; the channels close
    // only after those messages have had time to arrive.
    for (const link of links.splice(0)) link.stop();
    for (const host of hosts.splice(0)) host.stop();
    await settle(4);
    for (const channel of ports.splice(0)) channel.close();
    vi.useRealTimers();
  });
}
