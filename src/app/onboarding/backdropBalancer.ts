/**
 * How the page shares key bursts out over the backdrop's layers, each drawn by a worker of its own.
 */

/** How long a burst keeps its layer busy: its longest-lived particles, streamers, last 2.5 s. */
const BURST_MS = 2500;
/** The six slow streaks cost about as much to draw as one fresh burst of a key in the name field. */
export const STREAK_LAYER_LOAD = 1;

/**
 * Shares key bursts out over the layers drawn in workers: each goes to the layer with the least
 * drawing ahead of it, so that no layer falls behind the others (the eye sees the slowest one). A
 * burst weighs its intensity, fading as its particles die; the streak layer carries the streaks too.
 */
export class LayerBalancer {
  private readonly sent: { layer: number; at: number; weight: number }[] = [];
  private last = -1;

  constructor(
    private readonly layers: number,
    private readonly streakLayer: number | null = 0,
  ) {}

  load(layer: number, now: number): number {
    let load = layer === this.streakLayer ? STREAK_LAYER_LOAD : 0;
    for (const s of this.sent) {
      if (s.layer === layer) load += s.weight * Math.max(0, 1 - (now - s.at) / BURST_MS);
    }
    return load;
  }

  /** The layer for a burst of this intensity at time `now` (ms). */
  pick(now: number, intensity: number): number {
    while (this.sent.length > 0 && now - this.sent[0]!.at >= BURST_MS) this.sent.shift();
    let best = -1;
    let bestLoad = Infinity;
    // Ties go round from the layer after the last one picked.
    for (let i = 1; i <= this.layers; i++) {
      const layer = (this.last + i) % this.layers;
      const load = this.load(layer, now);
      if (load < bestLoad - 1e-9) {
        best = layer;
        bestLoad = load;
      }
    }
    this.last = best;
    this.sent.push({ layer: best, at: now, weight: intensity });
    return best;
  }
}
