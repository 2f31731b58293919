import type { Rgb } from './bitmap';
import { makeDesign } from './design';
import type { BodyShape, CharacterDesign } from './design';
import { seededRandom } from './scenes';

const SHAPES: readonly BodyShape[] = ['blob', 'cube', 'dino', 'mushroom', 'robot'];

function hslToRgb(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

export interface ProceduralHints {
  body?: BodyShape;
  /** Preferred hue in degrees; hues near the key colour are moved away from it. */
  hue?: number;
}

/**
 * A new character from a seed: the same seed (and hints) always gives the same design. Hues
 * around magenta are skipped, and every colour is made safe from background removal anyway.
 */
export function proceduralDesign(id: string, seed: number, hints: ProceduralHints = {}): CharacterDesign {
  const rnd = seededRandom(seed);
  const body = hints.body ?? SHAPES[Math.floor(rnd() * SHAPES.length)];
  let hue = hints.hue ?? rnd() * 360;
  if (hue > 255 && hue < 345) hue = hue < 300 ? 250 : 350;
  const base = hslToRgb(hue, 0.55 + rnd() * 0.3, body === 'robot' ? 0.88 : 0.55 + rnd() * 0.12);
  const accent = hslToRgb((hue + 150 + rnd() * 60) % 360 < 255 ? (hue + 150) % 360 : 45, 0.7, 0.62);
  return makeDesign({
    id,
    body,
    base,
    accent,
    features: {
      shine: body === 'blob' && rnd() < 0.7,
      fuzz: body === 'cube' && rnd() < 0.4,
      spots: body === 'mushroom' || (body === 'dino' && rnd() < 0.3),
      spikes: body === 'dino',
      antenna: body === 'robot',
    },
    cheek: rnd() < 0.75 ? '#f68c60' : null,
    width: undefined,
    seed,
  });
}
