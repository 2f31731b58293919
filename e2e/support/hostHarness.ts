import type { BrowserContext, Page } from 'playwright-core';
import { bridgeOperations, HOST_BRIDGE_GLOBAL } from '../../src/bridge';
import { startHost } from '../../src/host';
import type { Host, WindowSettings } from '../../src/host';
import { FakePlatform, FakeWindow } from '../../src/host/testing';

/**
 * The desktop host's own logic running in Node on a platform whose two windows are Chromium pages.
 * Each page gets `window.murnavale` built from the bridge's channel table, as the preload builds
 * it; its sends and requests reach the host through bindings, and the host's pushes are delivered
 * into the page in the order sent. Displays, tray, menus and timers are the in-memory fake's.
 */

const SEND_BINDING = '__murnavaleHostSend';
const INVOKE_BINDING = '__murnavaleHostInvoke';
const DELIVER = '__murnavaleHostDeliver';

/** Runs in each page before its own scripts. */
function bridgeInitScript(): string {
  const install = (ops: typeof bridgeOperations, globalName: string, names: string[]) => {
    const [send, invoke, deliver] = names;
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    const w = window as unknown as Record<string, unknown>;
    const build = (group: Record<string, { kind: string; channel: string }>) =>
      Object.fromEntries(
        Object.entries(group).map(([name, op]) => {
          if (op.kind === 'send') {
            return [
              name,
              (payload?: unknown) =>
                void (w[send] as (c: string, p: unknown) => Promise<void>)(op.channel, payload ?? null),
            ];
          }
          if (op.kind === 'request') {
            return [
              name,
              (payload?: unknown) =>
                (w[invoke] as (c: string, p: unknown) => Promise<unknown>)(op.channel, payload ?? null),
            ];
          }
          return [
            name,
            (handler: (payload: unknown) => void) => {
              const set = listeners.get(op.channel) ?? new Set();
              listeners.set(op.channel, set);
              const listener = (payload: unknown) => handler(payload);
              set.add(listener);
              return () => void set.delete(listener);
            },
          ];
        }),
      );
    w[deliver] = (channel: string, payload: unknown) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(payload);
        } catch (err) {
          console.error('[Bridge] listener failed', err);
        }
      }
    };
    w[globalName] = Object.freeze({ pet: Object.freeze(build(ops.pet)), app: Object.freeze(build(ops.app)) });
  };
  return `(${install.toString()})(${JSON.stringify(bridgeOperations)}, ${JSON.stringify(HOST_BRIDGE_GLOBAL)}, ${JSON.stringify([SEND_BINDING, INVOKE_BINDING, DELIVER])});`;
}

/** Polls a probe of the host's own state (not a page's) until it gives a value. */
export async function waitFor<T>(probe: () => T | undefined, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A host window that is a Chromium page. */
export class PageWindow extends FakeWindow {
  private delivery: Promise<unknown> = Promise.resolve();

  constructor(
    settings: WindowSettings,
    owner: FakePlatform,
    readonly page: Page,
  ) {
    super(settings, owner);
    this.enqueue(() => page.setViewportSize({ width: settings.width, height: settings.height }));
  }

  override loadUrl(url: string): void {
    super.loadUrl(url);
    this.enqueue(() => this.page.goto(url));
  }

  override send(channel: string, payload: unknown): void {
    super.send(channel, payload);
    this.enqueue(() =>
      this.page.evaluate(
        ([name, c, p]) => {
          const deliver = (window as unknown as Record<string, unknown>)[name] as
            ((c: string, p: unknown) => void) | undefined;
          deliver?.(c, p);
        },
        [DELIVER, channel, payload] as const,
      ),
    );
  }

  override setBounds(bounds: { x: number; y: number; width: number; height: number }): void {
    super.setBounds(bounds);
    const { width, height } = this.getBounds();
    this.enqueue(() =>
      this.page.setViewportSize({ width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) }),
    );
  }

  /** Everything a page receives arrives in the order the host sent it. */
  private enqueue(step: () => Promise<unknown>) {
    this.delivery = this.delivery.then(step).catch(() => undefined);
  }

  /** Resolves when everything sent so far has been delivered. */
  settled(): Promise<unknown> {
    return this.delivery;
  }
}

class BrowserPlatform extends FakePlatform {
  constructor(private readonly pages: Record<'main' | 'pet', Page>) {
    super();
  }

  override createWindow(settings: WindowSettings): FakeWindow {
    this.calls.push(`createWindow:${settings.kind}`);
    const window = new PageWindow(settings, this, this.pages[settings.kind]);
    this.windows.push(window);
    return window;
  }

  windowOf(page: Page): FakeWindow | undefined {
    return this.liveWindows().find((w) => w instanceof PageWindow && w.page === page);
  }
}

export interface HostHarness {
  host: Host;
  platform: FakePlatform;
  main: Page;
  pet: Page;
  mainWindow: PageWindow;
  petWindow: PageWindow;
  close(): Promise<void>;
}

/**
 * Starts the host with its two windows as pages of one browser context (one profile, so both
 * windows share the local store, as on the desktop).
 */
export async function startHostHarness(context: BrowserContext, pageUrl: string): Promise<HostHarness> {
  const main = await context.newPage();
  const pet = await context.newPage();
  const platform = new BrowserPlatform({ main, pet });
  await context.exposeBinding(SEND_BINDING, ({ page, frame }, channel: string, payload: unknown) => {
    platform.sendFrom(platform.windowOf(page), channel, payload, frame.url());
  });
  await context.exposeBinding(INVOKE_BINDING, ({ page, frame }, channel: string, payload: unknown) =>
    platform.requestFrom(platform.windowOf(page), channel, payload, frame.url()),
  );
  await context.addInitScript(bridgeInitScript());
  const host = await startHost(platform, { pageUrl, trayIcon: 'tray-icon.png', random: () => 0.99 });
  if (!host) throw new Error('host did not start');
  return {
    host,
    platform,
    main,
    pet,
    mainWindow: platform.main as PageWindow,
    petWindow: platform.pet as PageWindow,
    close: async () => {
      platform.quit();
      await context.close();
    },
  };
}
