// How magenta a colour is, by each of the three rules the pet's background removal knows. The drawing
// keeps its own colours clear of these scores, so the one definition serves both.

export function scoreClassic(r: number, g: number, b: number): number {
  if (r < 100 || b < 100) return 0;
  return 0.3 * (r / 255) + 0.3 * (b / 255) + 0.4 * (1 - g / 255);
}

export function scoreAggressive(r: number, g: number, b: number): number {
  if (r < 80 || b < 80) return 0;
  const q = g < 100 ? 1 : Math.max(0, 1 - (g - 100) / 155);
  return 0.35 * (r / 255) + 0.35 * (b / 255) + 0.3 * q;
}

/** Hue in degrees [0, 360), saturation and lightness in [0, 1]. */
export function rgbToHsl(r: number, g: number, b: number): [h: number, s: number, l: number] {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rn) h = 60 * ((gn - bn) / d + (gn < bn ? 6 : 0));
  else if (max === gn) h = 60 * ((bn - rn) / d + 2);
  else h = 60 * ((rn - gn) / d + 4);
  return [h, s, l];
}

export function scoreHsl(r: number, g: number, b: number): number {
  const [h, s, l] = rgbToHsl(r, g, b);
  // Deliberately no wrap-around at 360: reds near 0 degrees must never count as magenta.
  const d = Math.abs(h - 300);
  if (d > 40) return 0;
  const k = l > 0.2 && l < 0.8 ? 1 : 0.5;
  return 0.4 * (1 - d / 40) + 0.4 * s + 0.2 * k;
}
