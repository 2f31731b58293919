// The server load benchmark's measure: a step's figures, the search for the highest rate held, and
// the summary of the rounds.
import type { GeneratorResult } from './server-load-client';

export interface Step {
  offered: number;
  achieved: number;
  p50: number;
  p99: number;
  failures: number;
  serverCpu: number;
  generatorCpu: number;
  sustained: boolean;
}

/** A rate is sustained when it is delivered (within 3 %), without failures, with p99 under the bound. */
export const P99_BOUND_MS = 50;

/** One step of a sweep from what its generators report: `elapsed` and `serverCpuSeconds` over the step. */
export function stepFrom(
  offered: number,
  results: readonly GeneratorResult[],
  elapsed: number,
  serverCpuSeconds: number,
): Step {
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const failures = results.reduce((n, r) => n + r.failures, 0);
  const achieved = latencies.length / Math.max(...results.map((r) => r.elapsed));
  const p99 = percentile(latencies, 99);
  return {
    offered,
    achieved,
    p50: percentile(latencies, 50),
    p99,
    failures,
    serverCpu: serverCpuSeconds / elapsed,
    generatorCpu: results.reduce((n, r) => n + r.cpuSeconds, 0) / elapsed,
    sustained: failures === 0 && p99 < P99_BOUND_MS && achieved >= offered * 0.97,
  };
}

/**
 * The search for the highest rate held: grows the offered rate by `growth` until a step is not held,
 * then halves the gap between the last held and the first not held rate a few times. A step that
 * delivered everything without failures but missed the p99 bound is tried once more before it counts
 * as not held, since a single p99 on a shared machine can be one scheduling hiccup. When the first
 * rate is not held, the search steps down a few times before it gives up.
 */
export class RateSearch {
  held: Step | undefined;
  done = false;
  private rate: number;
  private over: number | undefined;
  private bisections = 0;
  private retried = false;
  private descents = 0;

  constructor(
    start: number,
    private readonly growth: number,
    private readonly limits: { maxRate: number; bisections: number },
  ) {
    this.rate = Math.max(1, start);
  }

  /** The rate to try next, or undefined once the search is done. */
  next(): number | undefined {
    if (this.done) return undefined;
    if (this.over === undefined && this.rate > this.limits.maxRate) this.done = true;
    else if (this.over !== undefined && (!this.held || this.bisections >= this.limits.bisections)) this.done = true;
    return this.done ? undefined : this.rate;
  }

  record(s: Step): void {
    if (!s.sustained && !this.retried && s.failures === 0 && s.achieved >= s.offered * 0.97) {
      this.retried = true;
      return;
    }
    this.retried = false;
    if (this.over === undefined) {
      if (s.sustained) {
        this.held = s;
        this.rate *= this.growth;
        return;
      }
      if (!this.held && this.descents < 3) {
        // Nothing held yet (a later round starting too high): step down instead.
        this.descents += 1;
        this.rate /= this.growth;
        return;
      }
      this.over = s.offered;
    } else {
      this.bisections += 1;
      if (s.sustained) this.held = s;
      else this.over = s.offered;
    }
    if (this.held) this.rate = (this.held.offered + this.over) / 2;
  }
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/** The median of some figures and their range, for the summary lines. */
export function summary(values: number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median = Number.isInteger(mid) ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!;
  return sorted.length
    ? `${median.toFixed(digits)} (range ${sorted[0]!.toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)})`
    : 'n/a';
}
