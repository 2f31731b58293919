/**
 * The onboarding backdrop's simulation and drawing, free of React and of the DOM so that the counts
 * and fades can be checked with a scripted random source. Movement is measured in frames of 60 fps.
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

/** The part of CanvasRenderingContext2D the backdrop draws with. */
export type BackdropContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'setTransform'
  | 'drawImage'
> & {
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  lineWidth: number;
  globalAlpha: number;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
};

const rgba = (c: Rgb, a: number) => `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${a})`;

function polyline(ctx: BackdropContext, pts: readonly Point[]) {
  ctx.beginPath();
  ctx.moveTo(pts[0].x, pts[0].y);
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y);
}

/** Radius of the head images, in their own pixels; heads are drawn at most 24 px across the radius. */
const HEAD_IMAGE_RADIUS = 32;

/**
 * A particle's head at full strength, one image per colour. Every stop of the head's glow is a share
 * of the particle's strength, so the head at strength q is this image at opacity q; drawing it
 * unrotated costs a fraction of filling a radial gradient, which software rendering shades pixel by
 * pixel. Null where no offscreen surface can be made; the head is then filled as a gradient.
 */
type HeadImage = CanvasImageSource;
const headImages = new Map<Rgb, HeadImage | null>();

function headImage(c: Rgb): HeadImage | null {
  if (headImages.has(c)) return headImages.get(c)!;
  let image: HeadImage | null = null;
  if (typeof OffscreenCanvas === 'function') {
    const size = HEAD_IMAGE_RADIUS * 2;
    const surface = new OffscreenCanvas(size, size);
    const g = surface.getContext('2d');
    if (g) {
      fillHead(g as unknown as BackdropContext, HEAD_IMAGE_RADIUS, HEAD_IMAGE_RADIUS, HEAD_IMAGE_RADIUS, c, 1);
      image = typeof surface.transferToImageBitmap === 'function' ? surface.transferToImageBitmap() : surface;
    }
  }
  headImages.set(c, image);
  return image;
}

function fillHead(ctx: BackdropContext, x: number, y: number, r: number, c: Rgb, q: number) {
  const head = ctx.createRadialGradient(x, y, 0, x, y, r);
  head.addColorStop(0, `rgba(255, 255, 255, ${q * 0.85})`);
  head.addColorStop(0.2, rgba(c, q * 0.6));
  head.addColorStop(0.5, rgba(c, q * 0.15));
  head.addColorStop(1, rgba(c, 0));
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = head;
  ctx.fill();
}

/** Whether a polyline, widened by `reach` on every side, misses the window entirely. */
function offScreen(pts: readonly Point[], reach: number, width: number, height: number): boolean {
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const p of pts) {
    if (p.x < left) left = p.x;
    if (p.x > right) right = p.x;
    if (p.y < top) top = p.y;
    if (p.y > bottom) bottom = p.y;
  }
  return right < -reach || bottom < -reach || left > width + reach || top > height + reach;
}

function drawParticle(ctx: BackdropContext, p: OnboardingParticle, width: number, height: number) {
  const q = Math.max(p.life, 0);
  const c = p.color;
  if (p.type === 'wave') {
    const radius = (1 - q) * 0.9 * Math.max(width, height);
    ctx.beginPath();
    ctx.arc(p.x, p.y, radius, 0, Math.PI * 2);
    ctx.strokeStyle = rgba(c, q * 0.1);
    ctx.lineWidth = 30 * q;
    ctx.stroke();
    ctx.strokeStyle = rgba(c, q * 0.35);
    ctx.lineWidth = 2 * q;
    ctx.stroke();
    return;
  }
  const pts = [...p.trail, { x: p.x, y: p.y }];
  if (pts.length < 2) return;
  const first = pts[0];
  const last = pts[pts.length - 1];
  const glowWidth = p.width * (p.type === 'streamer' ? 18 : 12);
  const r = p.width * 6;
  if (offScreen(pts, Math.max(glowWidth / 2, r) + 1, width, height)) return;
  const core = ctx.createLinearGradient(first.x, first.y, last.x, last.y);
  core.addColorStop(0, rgba(c, 0));
  core.addColorStop(0.3, rgba(c, q * 0.5));
  core.addColorStop(1, rgba(c, q * 0.9));
  // The glow rises evenly from 0 through q × 0.06 at 40% to q × 0.15 at the end: the middle stop lies on
  // the line between the ends, and a gradient of two stops shades each pixel faster.
  const glow = ctx.createLinearGradient(first.x, first.y, last.x, last.y);
  glow.addColorStop(0, rgba(c, 0));
  glow.addColorStop(1, rgba(c, q * 0.15));
  const white = ctx.createLinearGradient(first.x, first.y, last.x, last.y);
  white.addColorStop(0, 'rgba(255, 255, 255, 0)');
  white.addColorStop(0.5, `rgba(255, 255, 255, ${q * 0.3})`);
  white.addColorStop(1, `rgba(255, 255, 255, ${q * 0.7})`);
  const passes: [CanvasGradient, number][] = [
    [glow, glowWidth],
    [core, p.width * 3],
    [core, p.width],
    [white, p.width * 0.4],
  ];
  for (const [style, w] of passes) {
    polyline(ctx, pts);
    ctx.strokeStyle = style;
    ctx.lineWidth = w;
    ctx.stroke();
  }
  const image = headImage(c);
  if (image) {
    ctx.globalAlpha = q;
    ctx.drawImage(image, last.x - r, last.y - r, r * 2, r * 2);
    ctx.globalAlpha = 1;
  } else fillHead(ctx, last.x, last.y, r, c, q);
}

function drawStreak(ctx: BackdropContext, s: BackdropStreak) {
  if (s.points.length < 2) return;
  polyline(ctx, s.points);
  ctx.strokeStyle = rgba(s.color, s.alpha * 0.3);
  ctx.lineWidth = s.width * 10;
  ctx.stroke();
  const first = s.points[0];
  const last = s.points[s.points.length - 1];
  const g = ctx.createLinearGradient(first.x, first.y, last.x, last.y);
  // 0, alpha × 0.5 halfway, alpha at the end: an even rise, so two stops give the same shading.
  g.addColorStop(0, rgba(s.color, 0));
  g.addColorStop(1, rgba(s.color, s.alpha));
  polyline(ctx, s.points);
  ctx.strokeStyle = g;
  ctx.lineWidth = s.width;
  ctx.stroke();
}

export interface FlashLook {
  opacity: number;
  /** CSS background of the flash layer. */
  background: string;
}

export class BackdropEngine {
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

  /** Advances everything by f frames and draws to ctx when given; answers the flash layer's look. */
  advance(f: number, ctx: BackdropContext | null): FlashLook {
    if (ctx) {
      ctx.clearRect(0, 0, this.width, this.height);
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
    }
    for (let i = 0; i < this.streaks.length; i++) {
      const s = this.streaks[i];
      s.phase += s.freq * f;
      const last = s.points[s.points.length - 1];
      s.points.push({
        x: last.x + Math.cos(s.angle) * s.speed * f,
        y: last.y + Math.sin(s.angle) * s.speed * f + Math.sin(s.phase) * s.amp * 0.02 * f,
      });
      while (s.points.length > MAX_STREAK_POINTS) s.points.shift();
      if (ctx) drawStreak(ctx, s);
      const head = s.points[s.points.length - 1];
      if (head.x < -200 || head.x > this.width + 200 || head.y < -200 || head.y > this.height + 200) {
        this.streaks[i] = createStreak(this.width, this.height, this.random);
      }
    }
    const alive: OnboardingParticle[] = [];
    for (const p of this.particles) {
      if (!stepParticle(p, f)) continue;
      if (ctx) drawParticle(ctx, p, this.width, this.height);
      alive.push(p);
    }
    this.particles = alive;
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
