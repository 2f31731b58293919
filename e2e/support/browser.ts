/*
 * Finds an installed Chromium and starts it headless for the browser tests. Since playwright-core
 * brings no browser of its own, the launch depends on the path found here, and a machine without
 * one gets an error before anything starts.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/** The Chromium to drive: MURNAVALE_CHROMIUM, else the first one found on PATH. Never downloaded. */
export function findChromium(): string {
  const configured = process.env.MURNAVALE_CHROMIUM;
  // A configured path that does not exist is passed over without a message, and the search on PATH
  // goes on.
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set MURNAVALE_CHROMIUM');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
