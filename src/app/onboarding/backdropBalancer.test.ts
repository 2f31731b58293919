import { describe, expect, it } from 'vitest';
import { LayerBalancer } from './backdropBalancer';

describe('layers', () => {
  it('sends each burst to the layer with the least drawing ahead, the streak layer counting its streaks', () => {
    const balancer = new LayerBalancer(3);
    // The streaks weigh one burst of intensity 1: two light bursts fill the other layers to the same.
    const picks = [0.5, 0.5, 0.5, 0.5, 1].map((k) => balancer.pick(0, k));
    expect(picks).toEqual([1, 2, 1, 2, 0]);
    // An Enter burst loads its layer for longer than the light ones.
    expect(balancer.pick(0, 1.6)).toBe(1);
    expect(balancer.pick(0, 0.5)).toBe(2);
  });

  it('forgets a burst as its particles die out', () => {
    const balancer = new LayerBalancer(2, null);
    expect(balancer.pick(0, 1.6)).toBe(0);
    expect(balancer.pick(0, 1)).toBe(1);
    // Halfway through their lives the first burst weighs 0.8, the second 0.5.
    expect(balancer.load(0, 1250)).toBeCloseTo(0.8);
    expect(balancer.pick(1250, 0.5)).toBe(1);
    // Both are gone after 2.5 s, and the turn goes round again.
    expect([balancer.load(0, 2500), balancer.load(1, 3750)]).toEqual([0, 0]);
    expect(balancer.pick(4000, 1)).toBe(0);
  });
});
