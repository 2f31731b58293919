import { scoreClassic, scoreHsl } from './colour';
import type { Rgb } from './bitmap';

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

export function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [clamp(a[0] + (b[0] - a[0]) * t), clamp(a[1] + (b[1] - a[1]) * t), clamp(a[2] + (b[2] - a[2]) * t)];
}

/** Below the lower threshold of both page-side background scores: such a colour is never keyed. */
export const MAGENTA_SAFE_SCORE = 0.58;

export function isMagentaSafe(c: Rgb): boolean {
  return scoreClassic(c[0], c[1], c[2]) <= MAGENTA_SAFE_SCORE && scoreHsl(c[0], c[1], c[2]) <= MAGENTA_SAFE_SCORE;
}

/**
 * Nudges a colour away from the key colour until background removal leaves it alone, by adding
 * green (which lowers every score) and, failing that, taking away blue. Procedural palettes
 * pass through here so that no generated character can be eaten by its own background.
 */
export function magentaSafe(c: Rgb): Rgb {
  let [r, g, b] = c;
  for (let i = 0; i < 128 && !isMagentaSafe([r, g, b]); i++) {
    if (g < 255) g = clamp(g + 4);
    else b = clamp(b - 4);
    if (i > 64) r = clamp(r - 2);
  }
  return [r, g, b];
}

/** The shades a body is drawn with, all magenta-safe. */
export interface BodyPalette {
  light: Rgb;
  base: Rgb;
  shade: Rgb;
  outline: Rgb;
}

export function bodyPalette(base: Rgb, options: { light?: Rgb; shade?: Rgb; outline?: Rgb } = {}): BodyPalette {
  return {
    light: magentaSafe(options.light ?? mix(base, [255, 255, 240], 0.35)),
    base: magentaSafe(base),
    shade: magentaSafe(options.shade ?? mix(base, [20, 30, 70], 0.28)),
    outline: magentaSafe(options.outline ?? mix(base, [18, 16, 40], 0.78)),
  };
}

export const INK: Rgb = [34, 30, 48];
export const WHITE: Rgb = [248, 252, 238];
export const BLUSH: Rgb = [246, 140, 96];
