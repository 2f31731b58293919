// The pet overlay over time: the pet window's page in Chromium behind a fake host bridge that pushes a
// state update every second, a bubble every 10 s and an experience gain every 5 s. Prints the JS heap
// (after a full collection) at 1 minute and at the end. Target: growth under 10 %.
// MURNAVALE_SOAK_MINUTES shortens the run for a quick check (default 10).
import { launchBrowser } from '../e2e/support/browser';
import { buildPages, heapUsed, mb, metrics, openOverlay, serveStatic, sleep } from './overlay-page';

const minutes = Math.max(0.2, Number(process.env.MURNAVALE_SOAK_MINUTES ?? 10) || 10);
const totalMs = minutes * 60_000;
const firstMarkMs = Math.min(60_000, totalMs / 2);

/** Runs in the page before its own code: what the desktop host's preload would expose. */
function installFakeBridge(): void {
  type Handler = (payload: unknown) => void;
  const subs: Record<string, Set<Handler>> = { state: new Set(), command: new Set(), scale: new Set() };
  const sent: Record<string, number> = {};
  const count = (name: string) => () => {
    sent[name] = (sent[name] ?? 0) + 1;
  };
  const on = (kind: string) => (handler: Handler) => {
    subs[kind].add(handler);
    return () => subs[kind].delete(handler);
  };
  const noop = () => undefined;
  const never = () => new Promise<never>(noop);
  (window as unknown as Record<string, unknown>).murnavale = {
    pet: {
      sendStateUpdate: noop,
      onStateUpdate: on('state'),
      sendCommand: noop,
      sendCommandResize: count('resize'),
      onCommand: on('command'),
      sendIntent: count('intent'),
      onIntent: () => noop,
      sendInteraction: count('interaction'),
      getState: async () => ({
        energy: 80,
        mood: 60,
        status: 'IDLE',
        skinId: 'bluebubble',
        identityId: 'bench',
        experience: 0,
      }),
      onExpUpdate: () => noop,
      setExperience: noop,
      setPetVisibility: noop,
      setScale: noop,
      getScale: async () => 1,
      onScaleUpdate: on('scale'),
    },
    app: {
      getAppVersion: async () => '0.0.57',
      setShowInDock: async (v: boolean) => v,
      togglePetWindow: async () => true,
      navigate: noop,
      onNavigateTo: () => noop,
      onUpdateAvailable: () => noop,
      onUpdateProgress: () => noop,
      onUpdateDownloaded: () => noop,
      installUpdate: never,
      encryptSecret: async () => null,
      decryptSecret: async () => null,
    },
  };
  // The host's side of the traffic runs in the page, as IPC messages would arrive, so that the
  // harness adds nothing to the heap it measures.
  let tick = 0;
  const emit = (kind: string, payload: unknown) => subs[kind].forEach((h) => h(payload));
  const step = () => {
    tick++;
    // A pet whose energy drifts up and down, out for 20 s of every 2 minutes. The first outing comes
    // before the 1-minute mark, so that every kind of traffic has been seen once when the baseline is
    // taken and what follows measures retention rather than first-use compilation.
    const energy = 20 + ((tick * 7) % 80);
    const status = tick % 120 >= 20 && tick % 120 < 40 ? 'OUTING' : 'IDLE';
    emit('state', {
      energy,
      mood: 40 + (tick % 50),
      status,
      skinId: 'bluebubble',
      identityId: 'bench',
      experience: tick,
    });
    if (tick % 10 === 0) {
      emit('command', {
        type: 'ShowBubble',
        message: `第 ${tick / 10} 个气泡：今天在小镇里遇到了新朋友，还捡到了一片好看的叶子。`,
        bubbleType: 'system',
        duration: 6000,
      });
    }
    if (tick % 5 === 0) emit('command', { type: 'ShowExpGain', expGain: 1 });
  };
  (window as unknown as Record<string, unknown>).__benchHost = {
    start: () => setInterval(step, 1000),
    report: () => ({ ticks: tick, sent }),
  };
}

const pages = buildPages();
const server = await serveStatic(pages.dir);
const browser = await launchBrowser();
try {
  const { page, cdp } = await openOverlay(browser, server.url, installFakeBridge);
  await page.waitForSelector('canvas');
  await sleep(2000);

  const startMetrics = await metrics(cdp);
  const start = Date.now();
  await page.evaluate('window.__benchHost.start()');
  // Every minute is printed so a steady climb can be told from a one-off warm-up.
  const marks = [firstMarkMs];
  for (let m = 2; m * 60_000 < totalMs; m++) marks.push(m * 60_000);
  let firstHeap: number | undefined;
  for (const mark of marks) {
    await sleep(Math.max(0, start + mark - Date.now()));
    const heap = await heapUsed(cdp);
    firstHeap ??= heap;
    console.log(`  heap at ${(mark / 60_000).toFixed(2)} min: ${mb(heap)}`);
  }
  await sleep(Math.max(0, start + totalMs - Date.now()));
  const lastHeap = await heapUsed(cdp);
  const endMetrics = await metrics(cdp);
  const { ticks, sent } = (await page.evaluate('window.__benchHost.report()')) as {
    ticks: number;
    sent: Record<string, number>;
  };
  const first = firstHeap ?? lastHeap;
  const growth = (lastHeap - first) / first;
  const wall = endMetrics.Timestamp - startMetrics.Timestamp;
  const busy = (endMetrics.TaskDuration - startMetrics.TaskDuration) / wall;
  console.log(
    `overlay over ${minutes} min: ${ticks} state updates, ${Math.floor(ticks / 10)} bubbles, ${Math.floor(ticks / 5)} gains`,
  );
  console.log(`  heap at ${minutes} min: ${mb(lastHeap)}`);
  console.log(`  heap growth: ${(growth * 100).toFixed(2)} % (target < 10 %) ${growth < 0.1 ? 'OK' : 'OVER TARGET'}`);
  console.log(`  DOM nodes at end: ${endMetrics.Nodes}, JS event listeners: ${endMetrics.JSEventListeners}`);
  console.log(`  main thread busy while driven: ${(busy * 100).toFixed(3)} % of one core`);
  console.log(`  page sent: ${JSON.stringify(sent)}`);
} finally {
  await browser.close();
  await server.close();
  pages.dispose();
}
