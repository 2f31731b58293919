/** A small seeded generator, so that a test (or a seeded demo) sees the same town every run. */
export type Random = () => number;

export function createRandom(seed: number): Random {
  let state = seed >>> 0 || Math.floor(Math.random() * 0xffffffff) >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: Random, list: readonly T[]): T {
  if (list.length === 0) throw new Error('pick from an empty list');
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
}

export function intBetween(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}
