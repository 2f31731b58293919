import { startHost } from '../host';
import type { Host } from '../host';
import type { HostOptions } from '../state';
import { createFakePlatform } from './fakePlatform';
import type { FakePlatform, FakePlatformOptions } from './fakePlatform';

export const TEST_PAGE_URL = 'murnavale://app/index.html';

export interface FakeHost {
  host: Host;
  platform: FakePlatform;
}

/** A host started on a fresh fake platform, ready as after a real start-up. */
export async function startFakeHost(options: FakePlatformOptions & Partial<HostOptions> = {}): Promise<FakeHost> {
  const platform = createFakePlatform(options);
  const host = await startHost(platform, {
    pageUrl: options.pageUrl ?? TEST_PAGE_URL,
    trayIcon: options.trayIcon ?? '/icons/tray-icon.png',
    devTools: options.devTools,
    appVersion: options.appVersion,
    random: options.random ?? (() => 0),
  });
  if (!host) throw new Error('host did not start');
  return { host, platform };
}
