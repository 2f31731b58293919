import type { Locator, Page } from 'playwright-core';

// How journeys drive the main window: its sidebar and its local store.

/** A sidebar button by its label; `exact` where another label starts the same way. */
export function sidebarButton(page: Page, name: string, exact = false): Locator {
  return page.getByRole('navigation').getByRole('button', { name, exact });
}

/** Opens a page from the sidebar. */
export async function openPage(page: Page, name: string, exact = false): Promise<void> {
  await sidebarButton(page, name, exact).click();
}

/** Waits until the shell stands (its home button in the sidebar). */
export async function shellShown(page: Page): Promise<void> {
  await sidebarButton(page, '代理').waitFor({ timeout: 30_000 });
}

/** A value of the page's local store. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

export async function store(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([name, text]) => localStorage.setItem(name!, text!), [key, value]);
}
