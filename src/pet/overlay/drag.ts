import { DRAG_REPORT_INTERVAL, SHAKE_REVERSALS, SHAKE_SAMPLES, SHAKE_STEP, SHAKE_WINDOW_MS } from './constants';

/** One pointer position in screen pixels, with its time in milliseconds. */
export interface PointerSample {
  x: number;
  y: number;
  t: number;
}

function reversals(values: readonly number[]): number {
  let count = 0;
  for (let i = 2; i < values.length; i++) {
    const d1 = values[i - 1] - values[i - 2];
    const d2 = values[i] - values[i - 1];
    if (Math.abs(d1) > SHAKE_STEP && Math.abs(d2) > SHAKE_STEP && d1 * d2 < 0) count++;
  }
  return count;
}

/**
 * Whether the samples (oldest first) show a shake: at least two direction reversals, counted on x
 * and y independently, among the samples of the last 600 ms before `now`.
 */
export function detectShake(samples: readonly PointerSample[], now: number): boolean {
  const from = samples.findIndex((s) => s.t >= now - SHAKE_WINDOW_MS);
  if (from < 0) return false;
  const recent = samples.slice(from);
  if (recent.length < 3) return false;
  const total = reversals(recent.map((s) => s.x)) + reversals(recent.map((s) => s.y));
  return total >= SHAKE_REVERSALS;
}

export interface DragStep {
  /** Send a `DragMove` for this move. */
  report: boolean;
  /** This move made the drag angry (happens at most once per drag). */
  shaken: boolean;
}

export interface DragSession {
  move(sample: PointerSample): DragStep;
  readonly angry: boolean;
}

/** Follows one primary-button drag: throttles the host's window moves and watches for a shake. */
export function createDragSession(): DragSession {
  const samples: PointerSample[] = [];
  let lastReport: number | undefined;
  let angry = false;
  return {
    move(sample) {
      const report = lastReport === undefined || sample.t - lastReport >= DRAG_REPORT_INTERVAL;
      if (report) lastReport = sample.t;
      let shaken = false;
      if (!angry) {
        samples.push(sample);
        if (samples.length > SHAKE_SAMPLES) samples.shift();
        if (detectShake(samples, sample.t)) angry = shaken = true;
      }
      return { report, shaken };
    },
    get angry() {
      return angry;
    },
  };
}
