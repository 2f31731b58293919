import type { Store } from '../db/store.js';

import type { ClockLease } from './clockLease.js';

export interface TickerOptions {
  store: Store;
  lease: ClockLease;
  /** This instance's name in the clock row. */
  instanceId: string;
  tickMs: number;
  now: () => number;
  /** One step of the town: outings, rest, meetings, stories, due jobs. */
  tick: () => Promise<void>;
  onError: (message: string, error: unknown) => void;
  /** Told when this instance starts or stops advancing the town. */
  onHolder?: (holding: boolean) => void;
}

/**
 * Advances the town on a timer, on the one instance that holds the clock. Every step takes the next
 * number in the clock row first, and only while the row names this instance: an instance that lost the
 * clock without noticing yet can take no step after the new holder has named itself.
 */
export class TownTicker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private named = false;

  constructor(private readonly options: TickerOptions) {}

  start(): void {
    this.timer = setInterval(() => void this.step(), this.options.tickMs);
    this.timer.unref();
  }

  /** One step now if this instance holds the clock (tests drive it by hand). Resolves when it is done. */
  step(): Promise<void> {
    this.running ??= this.once().finally(() => (this.running = undefined));
    return this.running;
  }

  private async once(): Promise<void> {
    const { store, lease, instanceId } = this.options;
    try {
      if (!lease.holds()) {
        this.setNamed(false);
        return;
      }
      if (!this.named) {
        await store.run('UPDATE town_clock SET holder = ? WHERE id = 1', instanceId);
        this.setNamed(true);
      }
      const took = await store.run(
        'UPDATE town_clock SET seq = seq + 1, ticked_ms = ? WHERE id = 1 AND holder = ?',
        this.options.now(),
        instanceId,
      );
      if (took.changes === 0) {
        this.setNamed(false);
        return;
      }
      await this.options.tick();
    } catch (error) {
      this.options.onError('town tick failed', error);
    }
  }

  private setNamed(named: boolean): void {
    if (this.named === named) return;
    this.named = named;
    this.options.onHolder?.(named);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
