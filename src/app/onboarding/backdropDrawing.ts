/**
 * Draws the onboarding backdrop's streaks and particles onto a 2-D surface in window units. Without a
 * GPU every gradient stroke is shaded pixel by pixel, so what cannot be seen is not drawn.
 */
import type { BackdropStreak, OnboardingParticle, Point, Rgb } from './backdropSimulation';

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

export function drawParticle(ctx: BackdropContext, p: OnboardingParticle, width: number, height: number) {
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

export function drawStreak(ctx: BackdropContext, s: BackdropStreak) {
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

/** What a frame shows: the window's size in window units, the streaks and the live particles. */
export interface BackdropScene {
  width: number;
  height: number;
  streaks: readonly BackdropStreak[];
  particles: readonly OnboardingParticle[];
}

/** Clears the surface and draws the streaks, then the particles, oldest first. */
export function drawBackdrop(ctx: BackdropContext, scene: BackdropScene) {
  ctx.clearRect(0, 0, scene.width, scene.height);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const s of scene.streaks) drawStreak(ctx, s);
  for (const p of scene.particles) drawParticle(ctx, p, scene.width, scene.height);
}
