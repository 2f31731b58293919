/*
 * Checks the backdrop simulation without a canvas, mostly by feeding it a scripted random source
 * so that counts and positions have exact expected values. It covers what a burst spawns and how
 * the particle list is trimmed, then how a key press becomes a burst, then motion and fading frame
 * by frame. The tests that run on Math.random assert only results that hold for any draw.
 */
import { describe, expect, it } from 'vitest';
import { BackdropSimulation, keyBurstFor, spawnBurst, STREAK_COUNT } from './backdropSimulation';

const constant = (v: number) => () => v;
const count = (ps: { type: string }[], type: string) => ps.filter((p) => p.type === type).length;

describe('bursts', () => {
  // The counts are floors of (2 + r·2)·k and (2 + r·3)·k; r just below 1 gives the upper bound.
  it.each([
    [0.5, 0, 1, 1, 0],
    [0.5, 0.9999, 1, 2, 0],
    [1, 0, 2, 2, 1],
    [1, 0.9999, 3, 4, 0],
    [1.6, 0, 3, 3, 1],
    [1.6, 0.9999, 6, 7, 0],
  ])('intensity %s with random %s gives %s beams, %s streamers, %s waves', (k, r, beams, streamers, waves) => {
    // At k 1.6 and r 0.9999 the products are about 6.4 and 7.99, hence 6 beams and 7 streamers. A
    // wave needs both k of at least 1 and a draw below 0.5.
    const particles = spawnBurst(100, 100, k, constant(r));
    expect([count(particles, 'beam'), count(particles, 'streamer'), count(particles, 'wave')]).toEqual([
      beams,
      streamers,
      waves,
    ]);
    for (const p of particles) expect(p).toMatchObject({ life: 1, trail: [] });
  });

  it('a streamer sways at right angles to its flight', () => {
    const [s] = spawnBurst(0, 0, 1, constant(0.25)).filter((p) => p.type === 'streamer');
    expect(s.perpX * s.vx + s.perpY * s.vy).toBeCloseTo(0);
    expect(Math.hypot(s.perpX, s.perpY)).toBeCloseTo(1);
  });

  it('keeps the newest 100 once more than 150 exist, and moves the flash to the burst', () => {
    const sim = new BackdropSimulation({ width: 1000, height: 500 }, constant(0.9999));
    // 13 particles per burst at intensity 1.6
    for (let i = 0; i < 11; i++) sim.burst(10 * i, 50, 1.6);
    expect(sim.particles.length).toBe(143);
    // The twelfth burst brings the list to 156, past the limit of 150, so only the last 100 stay.
    sim.burst(250, 100, 1.6);
    expect(sim.particles.length).toBe(100);
    // No wave spawns at 0.9999, so the last particle is a streamer, whose x is jittered by (r -
    // 0.5) * 60.
    expect(sim.particles.at(-1)?.x).toBeCloseTo(250 + 0.4999 * 60, 1);
    // The flash centre is in percent of the window: 250 of 1000 and 100 of 500.
    expect(sim.flashCenter).toEqual({ x: 25, y: 20 });
  });
});

describe('keys', () => {
  const size = { width: 1000, height: 800 };
  const field = { left: 100, top: 200, width: 300, height: 40 };

  it.each(['Shift', 'Control', 'Alt', 'Meta', 'Tab', 'Escape', 'CapsLock'])('%s is ignored', (key) => {
    expect(keyBurstFor(key, field, size, Math.random)).toBeNull();
  });

  it.each([
    ['a', field, { x: 250, y: 220, intensity: 1, fromField: true }],
    ['Enter', field, { x: 250, y: 220, intensity: 1.6, fromField: true }],
    ['a', null, { x: 500, y: 400, intensity: 0.5, fromField: false }],
    ['Enter', null, { x: 500, y: 400, intensity: 1.3, fromField: false }],
  ])('%s with field %j', (key, box, expected) => {
    // A draw of 0.5 cancels the jitter along the field, and without a field gives 0.2 + 0.3, the
    // middle of the window.
    expect(keyBurstFor(key, box, size, constant(0.5))).toEqual(expected);
  });
});

describe('frames', () => {
  it('shows a streak in the frame its head leaves the window and replaces it as the next one begins', () => {
    const sim = new BackdropSimulation({ width: 800, height: 600 }, constant(0.25));
    const leaving = sim.streaks[0]!;
    leaving.points = [
      { x: 990, y: 300 },
      { x: 999.5, y: 300 },
    ];
    // With no angle and no sway, each step moves the head exactly 1 to the right, from 999.5 past
    // the limit of 800 + 200.
    Object.assign(leaving, { angle: 0, speed: 1, amp: 0 });
    sim.advance(1);
    expect(sim.streaks[0]).toBe(leaving);
    expect(leaving.points.at(-1)!.x).toBeCloseTo(1000.5);
    sim.advance(1);
    expect(sim.streaks[0]).not.toBe(leaving);
    // The fresh one (random 0.25 turns it round, to head left) starts right of the window and has taken one step.
    expect(sim.streaks[0]!.points).toHaveLength(2);
    expect(sim.streaks[0]!.points[0]!.x).toBe(900);
  });

  it('fades the flash by 0.88 a frame and puts it out on the 37th frame', () => {
    const sim = new BackdropSimulation({ width: 800, height: 600 });
    sim.burst(400, 300, 0.5);
    // 0.88 to the 36th is about 0.01003, just above the 0.01 cutoff; one more step falls below it
    // and is set to 0.
    for (let frame = 1; frame <= 36; frame++) sim.advance(1);
    expect(sim.flash).toBeCloseTo(0.88 ** 36, 10);
    expect(sim.flash).toBeGreaterThan(0);
    const look = sim.advance(1);
    expect(sim.flash).toBe(0);
    expect(look.opacity).toBe(0);
  });

  it('caps the frame step at 3 and keeps six bounded streaks and bounded trails', () => {
    const sim = new BackdropSimulation({ width: 800, height: 600 });
    expect(sim.frameStep(1000)).toBe(1);
    expect(sim.frameStep(1000 + 16.67 * 2)).toBeCloseTo(2);
    expect(sim.frameStep(5000)).toBe(3);
    sim.burst(400, 300, 1.6);
    // The longest-lived particle, a streamer with maxLife below 2.5, lasts at most 150 frames, so
    // 400 outlast them all.
    for (let i = 0; i < 400; i++) sim.advance(1);
    expect(sim.streaks).toHaveLength(STREAK_COUNT);
    for (const s of sim.streaks) expect(s.points.length).toBeLessThanOrEqual(120);
    expect(sim.particles).toHaveLength(0);
  });
});
