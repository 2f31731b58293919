import { describe, expect, it } from 'vitest';
import { drawBackdrop } from './backdropDrawing';
import type { BackdropContext } from './backdropDrawing';
import { BackdropSimulation } from './backdropSimulation';

const constant = (v: number) => () => v;

/** Records what is drawn: strokes with their point counts, and the images it places. */
function recorder() {
  const calls: string[] = [];
  let points = 0;
  const gradient = () => ({ addColorStop: () => undefined });
  const ctx = {
    clearRect: () => undefined,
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
    const sim = new BackdropSimulation({ width: 800, height: 600 }, constant(0.3));
    sim.streaks = [];
    sim.burst(400, 300, 1);
    for (let i = 0; i < 11; i++) sim.advance(1);
    const { ctx, calls } = recorder();
    drawBackdrop(ctx, sim);
    const beams = sim.particles.filter((p) => p.type === 'beam').length;
    const streamers = sim.particles.filter((p) => p.type === 'streamer').length;
    // Four strokes per particle: glow, wide core, core and white; then the head, fill or image.
    // Eleven steps, the last one drawn, leave eleven past positions; the current one ends the polyline.
    expect(calls.filter((c) => c === 'stroke 12')).toHaveLength((beams + streamers) * 4);
    expect(calls.filter((c) => c === 'fill' || c === 'image')).toHaveLength(beams + streamers);

    // Far outside the window nothing is drawn, though the particles still live and move.
    for (const p of sim.particles) {
      p.x += 5000;
      p.trail = p.trail.map((t) => ({ x: t.x + 5000, y: t.y }));
    }
    const far = recorder();
    sim.advance(1);
    drawBackdrop(far.ctx, sim);
    expect(far.calls.filter((c) => c.startsWith('stroke') || c === 'fill' || c === 'image')).toHaveLength(
      sim.particles.filter((p) => p.type === 'wave').length * 2,
    );
    expect(sim.particles.length).toBe(beams + streamers + sim.particles.filter((p) => p.type === 'wave').length);
  });
});
