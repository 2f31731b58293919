// Cost of one onboarding backdrop frame (simulation plus every draw call) on a recording context,
// with a full particle list, as when a key is held down.
import { BackdropEngine, PARTICLE_CUT_AT } from '../src/app/onboarding/backdropEngine';
import type { BackdropContext } from '../src/app/onboarding/backdropEngine';

let calls = 0;
const gradient = { addColorStop: () => void (calls += 1) } as unknown as CanvasGradient;
const ctx = {
  clearRect: () => void (calls += 1),
  beginPath: () => void (calls += 1),
  moveTo: () => void (calls += 1),
  lineTo: () => void (calls += 1),
  stroke: () => void (calls += 1),
  arc: () => void (calls += 1),
  fill: () => void (calls += 1),
  setTransform: () => void (calls += 1),
  createLinearGradient: () => gradient,
  createRadialGradient: () => gradient,
  lineCap: 'round',
  lineJoin: 'round',
  lineWidth: 1,
  strokeStyle: '',
  fillStyle: '',
} as unknown as BackdropContext;

const engine = new BackdropEngine({ width: 1280, height: 800 });
const frames = 2000;
let peak = 0;
let drawCalls = 0;
const started = performance.now();
for (let frame = 0; frame < frames; frame++) {
  // A key every other frame at the name field's strength keeps the list near its cut.
  if (frame % 2 === 0) engine.burst(640, 400, 1.6);
  peak = Math.max(peak, engine.particles.length);
  calls = 0;
  engine.advance(1, ctx);
  drawCalls = Math.max(drawCalls, calls);
}
const perFrame = (performance.now() - started) / frames;
console.log(`backdrop: ${perFrame.toFixed(3)} ms per frame (budget 16.7 ms at 60 fps) over ${frames} frames`);
console.log(`backdrop: peak ${peak} particles (cut at ${PARTICLE_CUT_AT}), at most ${drawCalls} draw calls in a frame`);
