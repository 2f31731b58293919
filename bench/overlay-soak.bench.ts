// The pet overlay over time: the pet window's page in Chromium behind a fake host bridge that pushes a
// state update every second, a bubble every 10 s and an experience gain every 5 s. The baseline is
// taken at 6 minutes, after every timer of the page (2, 3 and 5 minutes) has fired at least once, so
// what follows measures retention rather than first-use compilation. At the baseline and at the end it
// prints JS objects by constructor (from a heap snapshot), DOM nodes and event listeners beside the
// heap after a full collection. Targets: objects, nodes and listeners flat; heap growth from minute 10
// to the end (30 minutes) under 3 %.
// For a quick check, MURNAVALE_SOAK_MINUTES shortens the run (the baseline and the growth mark shrink
// with it unless MURNAVALE_SOAK_BASELINE_MINUTES / MURNAVALE_SOAK_FROM_MINUTES are given).
import type { CDPSession } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { pageBridgeScript } from '../e2e/support/pageBridge';
import type { PageFakeHost } from '../e2e/support/pageBridge';
import { buildPages, heapUsed, mb, metrics, openOverlay, serveStatic, sleep } from './overlay-page';

const minutes = Math.max(0.5, Number(process.env.MURNAVALE_SOAK_MINUTES ?? 30) || 30);
const baselineMinutes = Number(process.env.MURNAVALE_SOAK_BASELINE_MINUTES ?? Math.min(6, minutes / 5));
const fromMinutes = Number(process.env.MURNAVALE_SOAK_FROM_MINUTES ?? Math.min(10, minutes / 3));

/** What the desktop host's preload would expose, with the pet idle at the start. */
const DESKTOP_BRIDGE = pageBridgeScript({
  'pet.getState': { energy: 80, mood: 60, status: 'IDLE', skinId: 'bluebubble', identityId: 'bench', experience: 0 },
});

/** Runs in the page after the bridge and before the page's own code: the host's traffic. */
function installHostTraffic(): void {
  const { emit: hostEmit, sent } = (window as unknown as { __fakeHost: PageFakeHost }).__fakeHost;
  const emit = (kind: 'state' | 'command', payload: unknown) =>
    hostEmit(kind === 'state' ? 'pet.onStateUpdate' : 'pet.onCommand', payload);
  // The host's side of the traffic runs in the page, as IPC messages would arrive, so that the
  // harness adds nothing to the heap it measures.
  let tick = 0;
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

/** Live objects by constructor name, from a heap snapshot (taken after a full collection). */
interface Snapshot {
  /** Live objects by constructor name. */
  objects: Map<string, number>;
  /** Bytes held by each kind of heap node (objects, code, strings, ...), from the snapshot. */
  kinds: Map<string, number>;
  /** Bytes of compiled code by what it was compiled for. */
  code: Map<string, number>;
}

/** Live objects by constructor name and bytes by kind, from a heap snapshot after a full collection. */
async function heapSnapshot(cdp: CDPSession): Promise<Snapshot> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = snap.snapshot.meta.node_types[0];
  const counts = new Map<string, number>();
  const kinds = new Map<string, number>();
  const code = new Map<string, number>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]!]!;
    kinds.set(type, (kinds.get(type) ?? 0) + snap.nodes[i + sizeAt]!);
    if (type === 'code') {
      const name = snap.strings[snap.nodes[i + nameAt]!]!.replace(/ @\d+$/, '').slice(0, 60);
      code.set(name, (code.get(name) ?? 0) + snap.nodes[i + sizeAt]!);
    }
    if (type !== 'object' && type !== 'closure') continue;
    // Scope objects carry their id in the name; counted together they show a growing closure scope.
    const name = type === 'closure' ? '(closures)' : snap.strings[snap.nodes[i + nameAt]!]!.replace(/ @\d+$/, '');
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return { objects: counts, kinds, code };
}

interface Counters {
  heap: number;
  nodes: number;
  listeners: number;
  documents: number;
  objects: Map<string, number>;
  kinds: Map<string, number>;
  code: Map<string, number>;
}

async function counters(cdp: CDPSession): Promise<Counters> {
  const heap = await heapUsed(cdp);
  const dom = (await cdp.send('Memory.getDOMCounters')) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  const { objects, kinds, code } = await heapSnapshot(cdp);
  return { heap, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents, objects, kinds, code };
}

const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

function printCounts(base: Counters, end: Counters): void {
  console.log(`  at ${+baselineMinutes.toFixed(2)} min (baseline) → at ${minutes} min`);
  console.log(`    heap            ${mb(base.heap)} → ${mb(end.heap)}`);
  console.log(`    DOM nodes       ${base.nodes} → ${end.nodes}   (documents ${base.documents} → ${end.documents})`);
  console.log(`    event listeners ${base.listeners} → ${end.listeners}`);
  console.log(`    JS objects      ${total(base.objects)} → ${total(end.objects)}`);
  console.log('    heap by kind (snapshot, baseline → end):');
  for (const [kind, bytes] of [...end.kinds].sort((a, b) => b[1] - a[1]).slice(0, 8))
    console.log(`      ${kind.padEnd(16)} ${mb(base.kinds.get(kind) ?? 0)} → ${mb(bytes)}`);
  const codeGrowth = [...end.code]
    .map(([name, bytes]) => ({ name, grew: bytes - (base.code.get(name) ?? 0) }))
    .sort((a, b) => b.grew - a.grew)
    .slice(0, 6);
  console.log('    compiled code that grew most:');
  for (const c of codeGrowth) console.log(`      ${c.name.padEnd(60)} +${(c.grew / 1024).toFixed(1)} kB`);
  const names = new Set([...base.objects.keys(), ...end.objects.keys()]);
  const rows = [...names].map((name) => {
    const a = base.objects.get(name) ?? 0;
    const b = end.objects.get(name) ?? 0;
    return { name, a, b };
  });
  const grown = rows.filter((r) => r.b !== r.a).sort((x, y) => Math.abs(y.b - y.a) - Math.abs(x.b - x.a));
  const largest = [...rows].sort((x, y) => y.b - x.b).slice(0, 12);
  console.log('    largest constructors (baseline → end):');
  for (const r of largest) console.log(`      ${r.name.slice(0, 40).padEnd(40)} ${String(r.a).padStart(7)} → ${r.b}`);
  console.log(grown.length ? '    changed most (baseline → end):' : '    no constructor changed its count');
  for (const r of grown.slice(0, 12))
    console.log(
      `      ${r.name.slice(0, 40).padEnd(40)} ${String(r.a).padStart(7)} → ${r.b} (${r.b - r.a >= 0 ? '+' : ''}${r.b - r.a})`,
    );
}

const pages = buildPages();
const server = await serveStatic(pages.dir);
const browser = await launchBrowser();
try {
  const { page, cdp } = await openOverlay(browser, server.url, DESKTOP_BRIDGE, installHostTraffic);
  await page.waitForSelector('.mv-pet-sprite img, .mv-pet-sprite canvas', { state: 'attached' });
  await sleep(2000);

  const startMetrics = await metrics(cdp);
  const start = Date.now();
  await page.evaluate('window.__benchHost.start()');
  const at = (m: number) => sleep(Math.max(0, start + m * 60_000 - Date.now()));
  // Every few minutes is printed so a steady climb can be told from a one-off warm-up.
  const step = minutes >= 10 ? 2 : minutes / 5;
  let base: Counters | undefined;
  let fromHeap: number | undefined;
  const marks = new Set<number>([baselineMinutes, fromMinutes]);
  for (let m = step; m < minutes - 1e-9; m += step) marks.add(Math.round(m * 100) / 100);
  for (const mark of [...marks].sort((a, b) => a - b)) {
    await at(mark);
    if (mark === baselineMinutes) {
      base = await counters(cdp);
      console.log(`  heap at ${mark.toFixed(2)} min: ${mb(base.heap)} (baseline)`);
    } else {
      const heap = await heapUsed(cdp);
      console.log(`  heap at ${mark.toFixed(2)} min: ${mb(heap)}`);
      if (mark === fromMinutes) fromHeap = heap;
    }
    if (mark === fromMinutes && fromHeap === undefined) fromHeap = base?.heap;
  }
  await at(minutes);
  const end = await counters(cdp);
  const endMetrics = await metrics(cdp);
  const { ticks, sent } = (await page.evaluate('window.__benchHost.report()')) as {
    ticks: number;
    sent: Record<string, number>;
  };
  const wall = endMetrics.Timestamp - startMetrics.Timestamp;
  const busy = (endMetrics.TaskDuration - startMetrics.TaskDuration) / wall;
  console.log(
    `overlay over ${minutes} min: ${ticks} state updates, ${Math.floor(ticks / 10)} bubbles, ${Math.floor(ticks / 5)} gains`,
  );
  if (base) printCounts(base, end);
  const from = fromHeap ?? base?.heap ?? end.heap;
  const growth = (end.heap - from) / from;
  console.log(
    `  heap growth from ${+fromMinutes.toFixed(2)} to ${minutes} min: ${(growth * 100).toFixed(2)} % (target < 3 %)`,
  );
  if (base) {
    // Code is what V8 compiles as functions get hot, which for code run a few times a minute (React's
    // commit path here) goes on for many minutes without anything being retained.
    const code = (end.kinds.get('code') ?? 0) - (base.kinds.get('code') ?? 0);
    console.log(
      `  heap growth from the baseline: ${(((end.heap - base.heap) / base.heap) * 100).toFixed(2)} %, of which compiled code ${((code / base.heap) * 100).toFixed(2)} points`,
    );
  }
  console.log(`  main thread busy while driven: ${(busy * 100).toFixed(3)} % of one core`);
  console.log(`  page sent: ${JSON.stringify(sent)}`);
} finally {
  await browser.close();
  await server.close();
  pages.dispose();
}
