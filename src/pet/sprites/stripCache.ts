/**
 * The encoded animated images of the rows shown lately, most recent last. A pet switches between a
 * handful of rows all day (idle, sleepy, happy, dragging, back to idle), and encoding a row again on
 * every switch left the page a little heavier each time; a few images kept here cover those switches
 * for the cost of some tens of kilobytes of compressed bytes.
 */
export class StripCache<T> {
  private readonly entries = new Map<string, T>();

  constructor(private readonly limit: number) {}

  /** The entry for `key`, which becomes the most recent. */
  get(key: string): T | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** Keeps `value` as the most recent entry, dropping the least recent beyond the limit. */
  set(key: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limit) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
