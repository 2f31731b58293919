import type { Locator, Page } from 'playwright-core';
import { sidebarButton } from './driver';

// How journeys befriend and chat: the friends page, its add dialog and the conversations page.

/** A row of the friends list. */
export const friendRow = (page: Page, name: string): Locator => page.locator('.mv-list-row', { hasText: name });

/** A row of the conversations list. */
export const chatRow = (page: Page, name: string): Locator => page.locator('.mv-conversations-row', { hasText: name });

export const messageInput = (page: Page): Locator => page.getByLabel('消息');

/** The count badge of a sidebar button or a tab. */
export const badgeOf = (item: Locator): Locator => item.locator('span').filter({ hasText: /^\d+$|^99\+$/ });

/** Opens a page from the sidebar and lets its slide settle. */
export async function openSidebarPage(page: Page, name: string): Promise<void> {
  await sidebarButton(page, name).click();
  await page.waitForTimeout(350);
}

/** The player's short Proxy ID, as the friends page shows it (the friends page must be open). */
export async function shortProxyId(page: Page): Promise<string> {
  const label = (await page.getByTitle('点击复制你的 ID，发给好友即可添加').textContent()) ?? '';
  const match = /^ID: (\S+)$/.exec(label);
  if (!match) throw new Error(`no Proxy ID on the friends page: "${label}"`);
  return match[1]!;
}

/**
 * Asks `name` for friendship by their short ID from the friends page's add dialog; answers the dialog,
 * still open, once it says the request went out.
 */
export async function requestFriendship(page: Page, shortId: string, name: string): Promise<Locator> {
  await page.getByRole('button', { name: '+ 添加好友' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('输入对方的 Proxy ID...').fill(shortId);
  await dialog.locator('form').first().getByRole('button').click();
  await dialog.getByText(`已向 ${name} 发送好友请求`).waitFor();
  return dialog;
}

/** Opens the chat with a friend from the friends page. */
export async function openChatWith(page: Page, name: string): Promise<void> {
  await friendRow(page, name).click();
  await page.getByRole('button', { name: '💬 发起聊天' }).click();
  await page.locator('.mv-conversations-head', { hasText: name }).waitFor();
}

/** Takes the open chat over from the proxy, so that the player speaks. */
export async function takeOverChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '接管', exact: true }).click();
  await page.getByRole('button', { name: '✋ 接管中' }).waitFor();
}

/** Sends a message in the open chat and waits for it among the player's own. */
export async function sendMessage(page: Page, text: string): Promise<void> {
  await messageInput(page).fill(text);
  await messageInput(page).press('Enter');
  await page.locator('.mv-conversations-msg-mine').getByText(text, { exact: true }).last().waitFor();
}

/** Window sizes the social pages are looked at in. */
export const SOCIAL_SIZES = [
  { width: 900, height: 640 },
  { width: 1280, height: 800 },
] as const;

/** The screen at each of the sizes, after its transitions settle, as `<dir>/<name>-<w>x<h>.png`. */
export async function shootAtSizes(page: Page, dir: string, name: string): Promise<void> {
  for (const size of SOCIAL_SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${dir}/${name}-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}
