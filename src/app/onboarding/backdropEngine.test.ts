/*
 * Checks the backdrop's counts, fades, layer choice and drawing calls without a browser. Scripted
 * random sources make burst sizes and positions exact, while the frame tests use real randomness
 * and assert bounds that hold for whatever is drawn. Passing null as the context moves the
 * simulation without drawing; the drawing test passes a recorder in its place and reads back the
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { BackdropEngine, keyBurstFor, LayerBalancer, spawnBurst, STREAK_COUNT } from './backdropEngine';
import type { BackdropContext } from './backdropEngine';

/**
 * One value answers all draws, so a single number fixes counts, angles, speeds and the chance of a
 * wave together.
 */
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
    // At 1.6 with 0.9999 the beams are floor(3.9998 × 1.6) = 6 and the streamers floor(4.9998 ×
    // 1.6) = 7. A wave needs intensity 1 or more and a draw below 0.5, so there is none.
    const particles = spawnBurst(100, 100, k, constant(r));
    expect([count(particles, 'beam'), count(particles, 'streamer'), count(particles, 'wave')]).toEqual([
      beams,
      streamers,
      waves,
    ]);
    for (const p of particles) expect(p).toMatchObject({ life: 1, trail: [] });
  });

  it('a streamer sways at right angles to its flight', () => {
    // A draw of 0.25 gives an angle of a quarter turn and a speed of 6 + 2 = 8, so the sway
    // direction is about (-1, 0).
    const [s] = spawnBurst(0, 0, 1, constant(0.25)).filter((p) => p.type === 'streamer');
    expect(s.perpX * s.vx + s.perpY * s.vy).toBeCloseTo(0);
    expect(Math.hypot(s.perpX, s.perpY)).toBeCloseTo(1);
  });

  it('keeps the newest 100 once more than 150 exist, and moves the flash to the burst', () => {
    const engine = new BackdropEngine({ width: 1000, height: 500 }, constant(0.9999));
    // 13 particles per burst at intensity 1.6
    for (let i = 0; i < 11; i++) engine.burst(10 * i, 50, 1.6);
    // 11 × 13 = 143 stays under the limit; the twelfth burst makes 156 and triggers the cut.
    expect(engine.particles.length).toBe(143);
    engine.burst(250, 100, 1.6);
    expect(engine.particles.length).toBe(100);
    // Streamers are appended after beams and no wave follows, so the last particle is a streamer,
    // with its 60 px horizontal spread.
    expect(engine.particles.at(-1)?.x).toBeCloseTo(250 + 0.4999 * 60, 1);
    // The centre is in percent of the window: 250 of 1000 and 100 of 500.
    expect(engine.flashCenter).toEqual({ x: 25, y: 20 });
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
    // A draw of 0.5 cancels the sideways scatter in the field, leaving 100 + 300 / 2 = 250, and
    // lands on the middle of the window without a field.
    expect(keyBurstFor(key, box, size, constant(0.5))).toEqual(expected);
  });
});

describe('frames', () => {
  it('fades the flash by 0.88 a frame and puts it out on the 37th frame', () => {
    const engine = new BackdropEngine({ width: 800, height: 600 });
    engine.burst(400, 300, 0.5);
    // The flash fades once per call, whatever the step. After 36 calls it is about 0.01003; the
    // next falls below 0.01 and is set to 0.
    for (let frame = 1; frame <= 36; frame++) engine.advance(1, null);
    expect(engine.flash).toBeCloseTo(0.88 ** 36, 10);
    expect(engine.flash).toBeGreaterThan(0);
    const look = engine.advance(1, null);
    expect(engine.flash).toBe(0);
    expect(look.opacity).toBe(0);
  });

  it('caps the frame step at 3 and keeps six bounded streaks and bounded trails', () => {
    const engine = new BackdropEngine({ width: 800, height: 600 });
    // The first call has no earlier frame to measure from and answers 1.
    expect(engine.frameStep(1000)).toBe(1);
    expect(engine.frameStep(1000 + 16.67 * 2)).toBeCloseTo(2);
    expect(engine.frameStep(5000)).toBe(3);
    engine.burst(400, 300, 1.6);
    // Streamers live under 2.5 s, or 150 steps, so 400 steps outlast all particles.
    for (let i = 0; i < 400; i++) engine.advance(1, null);
    expect(engine.streaks).toHaveLength(STREAK_COUNT);
    for (const s of engine.streaks) expect(s.points.length).toBeLessThanOrEqual(120);
    expect(engine.particles).toHaveLength(0);
  });
});

describe('layers', () => {
  it('sends each burst to the layer with the least drawing ahead, the streak layer counting its streaks', () => {
    const balancer = new LayerBalancer(3);
    // The streaks weigh one burst of intensity 1: two light bursts fill the other layers to the same.
    const picks = [0.5, 0.5, 0.5, 0.5, 1].map((k) => balancer.pick(0, k));
    // Layer 0 starts at 1 for the streaks. After four light bursts all three layers weigh 1, and
    // the tie goes to the one after the last pick, layer 0.
    expect(picks).toEqual([1, 2, 1, 2, 0]);
    // An Enter burst loads its layer for longer than the light ones.
    expect(balancer.pick(0, 1.6)).toBe(1);
    // The loads are now 2, 2.6 and 1.
    expect(balancer.pick(0, 0.5)).toBe(2);
  });

  it('forgets a burst as its particles die out', () => {
    // With null no layer carries streaks, so both start at 0.
    const balancer = new LayerBalancer(2, null);
    expect(balancer.pick(0, 1.6)).toBe(0);
    expect(balancer.pick(0, 1)).toBe(1);
    // Halfway through their lives the first burst weighs 0.8, the second 0.5.
    expect(balancer.load(0, 1250)).toBeCloseTo(0.8);
    expect(balancer.pick(1250, 0.5)).toBe(1);
    // Both are gone after 2.5 s, and the turn goes round again.
    expect([balancer.load(0, 2500), balancer.load(1, 3750)]).toEqual([0, 0]);
    // Layer 1 was picked last, so the tie between empty layers goes to layer 0.
    expect(balancer.pick(4000, 1)).toBe(0);
  });
});

/** Records what the engine draws: strokes with their point counts, and the images it places. */
function recorder() {
  const calls: string[] = [];
  let points = 0;
  const gradient = () => ({ addColorStop: () => undefined });
  const ctx = {
    clearRect: () => undefined,
    // Arcs add no points, so a wave's strokes are recorded as "stroke 0" and stay apart from the
    // polylines.
    beginPath: () => void (points = 0),
    moveTo: () => void (points = 1),
    lineTo: () => void (points += 1),
    stroke: () => void calls.push(`stroke ${points}`),
    arc: () => undefined,
    fill: () => void calls.push('fill'),
    createLinearGradient: gradient,
    createRadialGradient: gradient,
    setTransform: () => undefined,
    drawImage: () => void calls.push('image'),
    lineCap: 'butt',
    lineJoin: 'miter',
    lineWidth: 1,
    globalAlpha: 1,
    strokeStyle: '',
    fillStyle: '',
  };
  return { ctx: ctx as unknown as BackdropContext, calls };
}

describe('drawing', () => {
  it('strokes each particle four times along its whole trail, heads it, and skips what lies off the window', () => {
    const engine = new BackdropEngine({ width: 800, height: 600 }, constant(0.3));
    // Streaks would also have 12 points by the drawn step and would add their own "stroke 12"
    // entries.
    engine.streaks = [];
    engine.burst(400, 300, 1);
    for (let i = 0; i < 10; i++) engine.advance(1, null);
    const { ctx, calls } = recorder();
    engine.advance(1, ctx);
    const beams = engine.particles.filter((p) => p.type === 'beam').length;
    const streamers = engine.particles.filter((p) => p.type === 'streamer').length;
    // Four strokes per particle: glow, wide core, core and white; then the head, fill or image.
    // Eleven steps, the last one drawn, leave eleven past positions; the current one ends the polyline.
    expect(calls.filter((c) => c === 'stroke 12')).toHaveLength((beams + streamers) * 4);
    expect(calls.filter((c) => c === 'fill' || c === 'image')).toHaveLength(beams + streamers);

    // Far outside the window nothing is drawn, though the particles still live and move.
    for (const p of engine.particles) {
      // The trail must move along with the head: the visibility test spans both, and a trail left
      // behind would still reach into the window.
      p.x += 5000;
      p.trail = p.trail.map((t) => ({ x: t.x + 5000, y: t.y }));
    }
    const far = recorder();
    engine.advance(1, far.ctx);
    // Waves skip the visibility test, so each still strokes its circle twice.
    expect(far.calls.filter((c) => c.startsWith('stroke') || c === 'fill' || c === 'image')).toHaveLength(
      engine.particles.filter((p) => p.type === 'wave').length * 2,
    );
    expect(engine.particles.length).toBe(beams + streamers + engine.particles.filter((p) => p.type === 'wave').length);
  });
});
