// The pieces every body shape shares: banded shading, the face, arms, feet and fluffy edges.
import { alphaAt, fillEllipse, fillRect, setPixel, stamp } from './bitmap';
import type { Bitmap, Rgb } from './bitmap';
import type { CharacterPalette } from './design';
import { BLUSH, WHITE } from './palette';
import type { BodyPalette } from './palette';
import type { Arms, Eyes, Mouth, Pose } from './pose';

/** Banded shading: a light cap towards the upper left, a shade band along the bottom and right. */
export function shaded(
  p: BodyPalette,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  highlight = true,
): (x: number, y: number) => Rgb {
  return (x, y) => {
    const u = (x + 0.5 - cx) / rx;
    const v = (y + 0.5 - cy) / ry;
    // A crescent of shade on the lower right, from a light source up and to the left.
    if ((u + 0.16) ** 2 + (v + 0.22) ** 2 > 1.02) return p.shade;
    if (highlight && (u + 0.38) ** 2 + (v + 0.5) ** 2 < 0.1) return p.light;
    return p.base;
  };
}

type Pattern = readonly string[];

const EYES: Record<Eyes, { rows: Pattern; dy: number }> = {
  open: { rows: ['wk', 'kk', 'kk'], dy: -1 },
  closed: { rows: ['kk'], dy: 1 },
  happy: { rows: ['.kk.', 'k..k'], dy: 0 },
  wide: { rows: ['.kk.', 'kwkk', 'kkkk', '.kk.'], dy: -2 },
  angry: { rows: ['kk', 'kk'], dy: 0 },
  down: { rows: ['kk', 'kk'], dy: 1 },
  shock: { rows: ['kkk', 'kwk', 'kkk'], dy: -1 },
};

const MOUTHS: Record<Mouth, Pattern> = {
  smile: ['k..k', '.kk.'],
  open: ['kkkk', 'krrk', '.kk.'],
  grin: ['kkkkkk', 'krrrrk', '.kkkk.'],
  flat: ['.kk.'],
  frown: ['.kk.', 'k..k'],
  o: ['.kk.', 'k..k', '.kk.'],
  snore: ['kk', 'kk'],
};

function mirror(rows: Pattern): Pattern {
  return rows.map((r) => [...r].reverse().join(''));
}

/**
 * Draws eyes, brows, mouth and blush centred on the pixel boundary at fx (so both halves mirror
 * exactly), with eyes `s` pixels either side.
 */
export function drawFace(
  layer: Bitmap,
  fx: number,
  fy: number,
  s: number,
  pose: Pose,
  pal: CharacterPalette,
  ink: Rgb,
  mouthInk: Rgb,
): void {
  const eye = EYES[pose.eyes];
  const colors = { k: ink, w: WHITE, r: [230, 96, 78] as Rgb };
  const ew = eye.rows[0].length;
  const leftX = fx - s - Math.ceil(ew / 2);
  const rightX = fx + s - Math.floor(ew / 2);
  const ey = fy + eye.dy;
  stamp(layer, leftX, ey, eye.rows, colors);
  stamp(layer, rightX, ey, mirror(eye.rows), colors);
  if (pose.eyes === 'angry') {
    // Brows slanting down towards the nose.
    stamp(layer, leftX - 1, ey - 3, ['kk..', '..kk'], colors);
    stamp(layer, rightX - 1, ey - 3, ['..kk', 'kk..'], colors);
  }
  if (pose.eyes === 'closed' && pose.mouth === 'snore') {
    // Sleepy lids droop a little at the outer corners.
    setPixel(layer, leftX - 1, ey - 1, ink);
    setPixel(layer, rightX + ew, ey - 1, ink);
  }
  const mouth = MOUTHS[pose.mouth];
  stamp(layer, fx - mouth[0].length / 2, fy + 4, mouth, { ...colors, k: mouthInk });
  if (pal.cheek && pose.anger < 0.5) {
    const c = pal.cheek === BLUSH ? BLUSH : pal.cheek;
    fillRect(layer, fx - s - 4, fy + 2, 3, 1, c);
    fillRect(layer, fx + s + 1, fy + 2, 3, 1, c);
  }
}

/** Tiny round limbs; `side` -1 is left. Raised arms sit higher and further out. */
export function drawArm(layer: Bitmap, x: number, y: number, side: -1 | 1, raised: boolean, paint: Rgb): void {
  if (raised) {
    fillEllipse(layer, x + side * 2, y - 6, 2.2, 3, paint);
  } else {
    fillEllipse(layer, x + side * 1, y, 2.6, 2.2, paint);
  }
}

export function armsFor(arms: Arms): [left: boolean | null, right: boolean | null] {
  switch (arms) {
    case 'none':
      return [null, null];
    case 'up':
      return [true, true];
    case 'left-up':
      return [true, false];
    case 'right-up':
      return [false, true];
    default:
      return [false, false];
  }
}

export function drawFeet(layer: Bitmap, cx: number, bottom: number, gap: number, pose: Pose, paint: Rgb): void {
  if (pose.dangle) {
    fillEllipse(layer, cx - gap, bottom + 1, 2.5, 2.5, paint);
    fillEllipse(layer, cx + gap, bottom + 1, 2.5, 2.5, paint);
  } else {
    fillEllipse(layer, cx - gap, bottom - 1, 3.5, 2, paint);
    fillEllipse(layer, cx + gap, bottom - 1, 3.5, 2, paint);
  }
}

/** Deterministic noise in [0, 1) from integer coordinates. */
export function hash(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Fluffs up the edge of whatever the layer holds so far: tufts stick out where the noise says. */
export function fuzzEdge(layer: Bitmap, ox: number, oy: number, seed: number, paint: BodyPalette): void {
  const marks: [number, number, Rgb][] = [];
  for (let y = 1; y < layer.height - 1; y++) {
    for (let x = 1; x < layer.width - 1; x++) {
      if (alphaAt(layer, x, y) !== 0) continue;
      const n = alphaAt(layer, x, y + 1) && !alphaAt(layer, x, y - 1);
      const touching = alphaAt(layer, x - 1, y) || alphaAt(layer, x + 1, y) || alphaAt(layer, x, y - 1) || n;
      if (!touching) continue;
      const r = hash(x - ox, y - oy, seed);
      if (r < 0.45) marks.push([x, y, r < 0.2 ? paint.light : paint.base]);
    }
  }
  for (const [x, y, c] of marks) setPixel(layer, x, y, c);
}
