/**
 * The onboarding backdrop's simulation: streaks, bursts and the flash, free of React, of the DOM and
 * of drawing, so that the counts and fades can be checked with a scripted random source. Movement is
 * measured in frames of 60 fps.
 */

export type Rgb = readonly [number, number, number];

export const backdropPalette: readonly Rgb[] = [
  [56, 189, 248],
  [99, 102, 241],
  [167, 139, 250],
  [129, 140, 248],
  [96, 165, 250],
];

export interface Point {
  x: number;
  y: number;
}

export interface BackdropStreak {
  points: Point[];
  angle: number;
  speed: number;
  color: Rgb;
  width: number;
  alpha: number;
  amp: number;
  freq: number;
  phase: number;
}

export type ParticleType = 'beam' | 'streamer' | 'wave';

export interface OnboardingParticle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  maxLife: number;
  type: ParticleType;
  color: Rgb;
  width: number;
  trail: Point[];
  maxTrail: number;
  amp: number;
  freq: number;
  phase: number;
  perpX: number;
  perpY: number;
}

export type RandomSource = () => number;

export const STREAK_COUNT = 6;
export const MAX_STREAK_POINTS = 120;
export const PARTICLE_CUT_AT = 150;
export const PARTICLES_KEPT = 100;
export const FRAME_MS = 16.67;
export const MAX_FRAME_STEP = 3;
const FLASH_DECAY = 0.88;

const IGNORED_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'Tab', 'Escape', 'CapsLock']);

function pick(random: RandomSource): Rgb {
  return backdropPalette[Math.min(backdropPalette.length - 1, Math.floor(random() * backdropPalette.length))];
}

export function createStreak(width: number, height: number, random: RandomSource): BackdropStreak {
  let angle = (random() - 0.5) * 0.6;
  if (random() < 0.5) angle += Math.PI;
  const headsRight = Math.cos(angle) > 0;
  const y = random() * height;
  return {
    points: [{ x: headsRight ? -100 : width + 100, y }],
    angle,
    speed: 0.8 + random() * 1.2,
    color: pick(random),
    width: 0.8 + random() * 1.2,
    alpha: 0.04 + random() * 0.08,
    amp: 20 + random() * 40,
    freq: 0.01 + random() * 0.02,
    phase: random() * 2 * Math.PI,
  };
}

function baseParticle(type: ParticleType, x: number, y: number, random: RandomSource): OnboardingParticle {
  return {
    x,
    y,
    vx: 0,
    vy: 0,
    life: 1,
    maxLife: 1,
    type,
    color: pick(random),
    width: 1,
    trail: [],
    maxTrail: 0,
    amp: 0,
    freq: 0,
    phase: 0,
    perpX: 0,
    perpY: 0,
  };
}

/** The particles of one burst of intensity k at (x, y). */
export function spawnBurst(x: number, y: number, k: number, random: RandomSource): OnboardingParticle[] {
  const out: OnboardingParticle[] = [];
  const beams = Math.floor((2 + random() * 2) * k);
  for (let i = 0; i < beams; i++) {
    const a = random() * 2 * Math.PI;
    const s = (10 + random() * 12) * k;
    const p = baseParticle('beam', x + (random() - 0.5) * 40, y + (random() - 0.5) * 30, random);
    p.vx = Math.cos(a) * s;
    p.vy = Math.sin(a) * s;
    p.maxLife = 1 + random() * 0.8;
    p.width = 1.5 + random() * 1.5;
    p.maxTrail = 35 + Math.floor(random() * 25);
    out.push(p);
  }
  const streamers = Math.floor((2 + random() * 3) * k);
  for (let i = 0; i < streamers; i++) {
    const a = random() * 2 * Math.PI;
    const s = (6 + random() * 8) * k;
    const p = baseParticle('streamer', x + (random() - 0.5) * 60, y + (random() - 0.5) * 40, random);
    p.vx = Math.cos(a) * s;
    p.vy = Math.sin(a) * s;
    p.maxLife = 1.5 + random();
    p.width = 2 + random() * 2;
    p.maxTrail = 60 + Math.floor(random() * 40);
    p.amp = 30 + random() * 60;
    p.freq = 0.06 + random() * 0.06;
    p.phase = random() * 2 * Math.PI;
    const speed = Math.hypot(p.vx, p.vy);
    // A burst of intensity 0 would give a resting streamer; it then has no sway direction.
    if (speed > 0) {
      p.perpX = -p.vy / speed;
      p.perpY = p.vx / speed;
    }
    out.push(p);
  }
  if (k >= 1 && random() < 0.5) {
    const p = baseParticle('wave', x, y, random);
    p.maxLife = 1.2 + random() * 0.5;
    p.width = 2;
    out.push(p);
  }
  return out;
}

export interface FieldBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface KeyBurst {
  x: number;
  y: number;
  intensity: number;
  /** The burst rose from the name field, which should glow. */
  fromField: boolean;
}

/** Where and how strongly a key press bursts; null for the modifier and navigation keys. */
export function keyBurstFor(
  key: string,
  field: FieldBox | null,
  size: { width: number; height: number },
  random: RandomSource,
): KeyBurst | null {
  if (IGNORED_KEYS.has(key)) return null;
  const enter = key === 'Enter';
  if (field) {
    return {
      x: field.left + field.width / 2 + (random() - 0.5) * field.width * 0.6,
      y: field.top + field.height / 2,
      intensity: enter ? 1.6 : 1,
      fromField: true,
    };
  }
  return {
    x: size.width * (0.2 + random() * 0.6),
    y: size.height * (0.2 + random() * 0.6),
    intensity: enter ? 1.3 : 0.5,
    fromField: false,
  };
}

export function stepParticle(p: OnboardingParticle, f: number): boolean {
  if (p.maxTrail > 0) {
    p.trail.push({ x: p.x, y: p.y });
    while (p.trail.length > p.maxTrail) p.trail.shift();
  }
  p.x += p.vx * f;
  p.y += p.vy * f;
  if (p.type === 'streamer') {
    p.phase += p.freq * f;
    const offset = Math.sin(p.phase) * p.amp * 0.03 * f;
    p.x += p.perpX * offset;
    p.y += p.perpY * offset;
  }
  p.life -= f / (p.maxLife * 60);
  return p.life > 0;
}

export interface FlashLook {
  opacity: number;
  /** CSS background of the flash layer. */
  background: string;
}

export class BackdropSimulation {
  streaks: BackdropStreak[] = [];
  particles: OnboardingParticle[] = [];
  flash = 0;
  flashCenter = { x: 50, y: 50 };
  width: number;
  height: number;
  private lastFrame: number | null = null;

  constructor(
    size: { width: number; height: number },
    private readonly random: RandomSource = Math.random,
  ) {
    this.width = size.width;
    this.height = size.height;
    for (let i = 0; i < STREAK_COUNT; i++) this.streaks.push(createStreak(this.width, this.height, random));
  }

  resize(width: number, height: number) {
    this.width = width;
    this.height = height;
  }

  burst(x: number, y: number, intensity: number) {
    this.particles.push(...spawnBurst(x, y, intensity, this.random));
    this.flashAt(x, y);
    if (this.particles.length > PARTICLE_CUT_AT) this.particles = this.particles.slice(-PARTICLES_KEPT);
  }

  /** Lights the flash layer around (x, y), as a burst there does. */
  flashAt(x: number, y: number) {
    this.flash = 1;
    this.flashCenter = {
      x: this.width > 0 ? (x / this.width) * 100 : 50,
      y: this.height > 0 ? (y / this.height) * 100 : 50,
    };
  }

  /** Nothing left to draw: no streaks and no particles (a layer of bursts between key presses). */
  get empty(): boolean {
    return this.streaks.length === 0 && this.particles.length === 0;
  }

  /** Forgets the previous frame, so that a loop started again after a pause does not jump ahead. */
  restartClock() {
    this.lastFrame = null;
  }

  /** Frame step in 60 fps frames since the previous frame, capped so that a stalled page does not jump. */
  frameStep(now: number): number {
    const f = this.lastFrame === null ? 1 : Math.min(MAX_FRAME_STEP, Math.max(0, (now - this.lastFrame) / FRAME_MS));
    this.lastFrame = now;
    return f;
  }

  /**
   * Advances everything by f frames and answers the flash layer's look. A streak whose head has left
   * the window is still drawn in the frame it leaves, and replaced by a fresh one as the next frame
   * begins; the dead particles are dropped.
   */
  advance(f: number): FlashLook {
    for (let i = 0; i < this.streaks.length; i++) {
      const head = this.streaks[i].points.at(-1)!;
      if (head.x < -200 || head.x > this.width + 200 || head.y < -200 || head.y > this.height + 200) {
        this.streaks[i] = createStreak(this.width, this.height, this.random);
      }
      const s = this.streaks[i];
      s.phase += s.freq * f;
      const last = s.points[s.points.length - 1];
      s.points.push({
        x: last.x + Math.cos(s.angle) * s.speed * f,
        y: last.y + Math.sin(s.angle) * s.speed * f + Math.sin(s.phase) * s.amp * 0.02 * f,
      });
      while (s.points.length > MAX_STREAK_POINTS) s.points.shift();
    }
    this.particles = this.particles.filter((p) => stepParticle(p, f));
    if (this.flash > 0) {
      this.flash *= FLASH_DECAY;
      if (this.flash < 0.01) this.flash = 0;
    }
    return this.flashLook();
  }

  flashLook(): FlashLook {
    const { x, y } = this.flashCenter;
    return {
      opacity: this.flash * 0.25,
      background: `radial-gradient(circle at ${x}% ${y}%, rgba(56, 189, 248, 0.35) 0%, rgba(99, 102, 241, 0.12) 40%, transparent 70%)`,
    };
  }
}
