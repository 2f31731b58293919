// Page changes as a user feels them: from a click on a sidebar button to the page's first content
// (its slot holds something other than a loading spinner), for a first visit and for a revisit, in
// a returning user's main window against the local server. Prints each page's figures and the median
// ratio of first visit to revisit. Target: first visit <= 1.3 x a revisit, and a revisit without a
// spinner (it draws from the cache).
import type { Page } from 'playwright-core';
import { completeOnboarding } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/browser';
import { startLocalServer } from '../local-server/src/index';
import { buildPages, sleep } from './overlay-page';

const PAGES: [id: string, title: string][] = [
  ['world', '世界'],
  ['moment', '瞬间'],
  ['collection', '收藏'],
  ['inbox', '收件箱'],
  ['friends', '好友'],
  ['conversations', '聊天'],
  ['appearance', '形象'],
];

/**
 * Clicks the sidebar button from inside the page and answers the milliseconds until the page's slot
 * shows content, and whether a spinner showed on the way.
 */
async function timeChange(page: Page, id: string, title: string): Promise<{ ms: number; spinner: boolean }> {
  // A script of text: the bench runs under tsx, whose helpers a function handed to the page would name.
  return page.evaluate(`new Promise((resolve) => {
    const id = ${JSON.stringify(id)};
    const title = ${JSON.stringify(title)};
    const button = [...document.querySelectorAll('nav button')].find((b) => b.textContent && b.textContent.includes(title));
    let spinner = false;
    const start = performance.now();
    const busy = (slot) => slot.querySelector('.mv-spinner-wrap, .mv-page-loading');
    const check = () => {
      const slot = document.querySelector('.mv-page-slot[data-page="' + id + '"]');
      if (!slot) return;
      if (busy(slot)) spinner = true;
      const drawn = slot.querySelector('.mv-card, .mv-list-row, .mv-empty, [data-testid], h1, h2, h3, li');
      if (!drawn || busy(slot)) return;
      observer.disconnect();
      resolve({ ms: performance.now() - start, spinner });
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    button.click();
    check();
  })`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const pages = buildPages();
const app = await startLocalServer({ host: '127.0.0.1', port: 0, dataDir: ':memory:', staticDir: pages.dir });
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${app.url.replace(/\/+$/, '')}/`);
  await completeOnboarding(page);
  // A returning user's window: reloaded, then left a moment for what loads once the first screen is idle.
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: '代理' }).waitFor({ timeout: 30_000 });
  await sleep(1500);

  const ratios: number[] = [];
  console.log('page change, click -> first content (ms)');
  console.log('  page            first visit   revisit   ratio   spinner on revisit');
  for (const [id, title] of PAGES) {
    const first = await timeChange(page, id, title);
    await sleep(400);
    await timeChange(page, 'proxy', '代理');
    await sleep(400);
    const again = await timeChange(page, id, title);
    await sleep(400);
    await timeChange(page, 'proxy', '代理');
    await sleep(400);
    const ratio = first.ms / Math.max(1, again.ms);
    ratios.push(ratio);
    console.log(
      `  ${id.padEnd(15)} ${first.ms.toFixed(0).padStart(8)}   ${again.ms.toFixed(0).padStart(7)}   ${ratio.toFixed(2).padStart(5)}   ${again.spinner ? 'yes' : 'no'}`,
    );
  }
  console.log(`  median ratio first visit / revisit ${median(ratios).toFixed(2)}  (target <= 1.3)`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
  pages.dispose();
}
