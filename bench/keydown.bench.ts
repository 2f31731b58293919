// The key-down handler runs for every key press in the whole system: it should cost well under a
// microsecond, with messages going out at most once a second.
import { startFakeHost } from '../src/host/testing';

const PRESSES = 2_000_000;

async function main(): Promise<void> {
  const { platform } = await startFakeHost();
  platform.pressKey(10_000); // warm up
  const runs: number[] = [];
  for (let r = 0; r < 7; r++) {
    const start = process.hrtime.bigint();
    platform.pressKey(PRESSES);
    runs.push(Number(process.hrtime.bigint() - start) / PRESSES);
  }
  runs.sort((a, b) => a - b);
  const sent = platform.windows.find((w) => w.kind === 'main')?.sent.length ?? 0;
  console.log(`key-down handler: ${runs[3].toFixed(1)} ns per key-down (median of 7 runs of ${PRESSES})`);
  console.log(`messages sent to the main window meanwhile: ${sent} (grants need a second between them)`);
}

void main();
