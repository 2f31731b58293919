import { PNG } from 'pngjs';

import type { Random } from '../random.js';

import { ownEntry } from './data.js';

type Rgb = [number, number, number];

const SKIES: Record<string, [Rgb, Rgb]> = {
  晴天: [
    [96, 170, 255],
    [200, 232, 255],
  ],
  多云: [
    [150, 180, 215],
    [225, 235, 245],
  ],
  阴天: [
    [130, 138, 150],
    [190, 196, 204],
  ],
  小雨: [
    [92, 104, 128],
    [160, 170, 188],
  ],
  雨后天晴: [
    [120, 190, 255],
    [255, 226, 200],
  ],
};

const GROUNDS: Record<string, Rgb> = {
  moonlight_cafe: [120, 82, 60],
  starlight_library: [72, 64, 110],
  rainbow_park: [86, 170, 90],
  sunset_pier: [70, 120, 170],
  cloud_rooftop: [160, 160, 175],
  neon_market: [150, 60, 140],
  bamboo_garden: [60, 130, 70],
  candy_workshop: [230, 140, 170],
  crystal_cave: [90, 70, 140],
  sunflower_hill: [120, 170, 60],
};

class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height });
  }
  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    this.png.data[i] = r;
    this.png.data[i + 1] = g;
    this.png.data[i + 2] = b;
    this.png.data[i + 3] = 255;
  }
  rect(x: number, y: number, w: number, h: number, color: Rgb): void {
    for (let yy = y; yy < y + h; yy += 1) for (let xx = x; xx < x + w; xx += 1) this.set(xx, yy, color);
  }
  disc(cx: number, cy: number, radius: number, color: Rgb): void {
    for (let y = -radius; y <= radius; y += 1)
      for (let x = -radius; x <= radius; x += 1) if (x * x + y * y <= radius * radius) this.set(cx + x, cy + y, color);
  }
  toBuffer(): Buffer {
    return PNG.sync.write(this.png);
  }
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

function scene(canvas: Canvas, random: Random, weather: string, locationId: string): number {
  const [top, bottom] = ownEntry(SKIES, weather) ?? SKIES['晴天']!;
  const horizon = Math.round(canvas.height * 0.62);
  for (let y = 0; y < horizon; y += 1) canvas.rect(0, y, canvas.width, 1, mix(top, bottom, y / horizon));
  if (weather === '晴天' || weather === '雨后天晴') canvas.disc(canvas.width - 40, 36, 18, [255, 220, 90]);
  if (weather === '雨后天晴') {
    const bands: Rgb[] = [
      [230, 80, 80],
      [240, 170, 60],
      [240, 230, 90],
      [90, 190, 100],
      [80, 140, 230],
      [150, 100, 210],
    ];
    bands.forEach((color, i) => {
      const r = 90 - i * 5;
      for (let a = 0; a < Math.PI; a += 0.01)
        canvas.set(canvas.width / 2 + Math.cos(a) * r, horizon - Math.sin(a) * r, color);
    });
  }
  if (weather !== '晴天') {
    for (let c = 0; c < 4; c += 1) {
      const cx = 30 + random() * (canvas.width - 60);
      const cy = 20 + random() * (horizon / 2);
      for (let p = 0; p < 4; p += 1) canvas.disc(cx + p * 9 - 14, cy + (p % 2) * 4, 9, [245, 245, 250]);
    }
  }
  const ground = ownEntry(GROUNDS, locationId) ?? [110, 150, 90];
  for (let y = horizon; y < canvas.height; y += 1) {
    canvas.rect(0, y, canvas.width, 1, mix(ground, [40, 40, 40], (y - horizon) / (canvas.height - horizon) / 2));
  }
  for (let h = 0; h < 5; h += 1)
    canvas.disc(random() * canvas.width, horizon + 6, 14 + random() * 16, mix(ground, [255, 255, 255], 0.15));
  if (weather === '小雨') {
    for (let d = 0; d < 120; d += 1) {
      const x = random() * canvas.width;
      const y = random() * canvas.height;
      for (let k = 0; k < 4; k += 1) canvas.set(x + k / 2, y + k, [200, 215, 240]);
    }
  }
  return horizon;
}

function hashColor(text: string): Rgb {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return [80 + (h & 0x7f), 80 + ((h >> 8) & 0x7f), 80 + ((h >> 16) & 0x7f)];
}

function figure(canvas: Canvas, x: number, baseY: number, color: Rgb): void {
  canvas.disc(x, baseY - 22, 18, color);
  canvas.rect(x - 8, baseY - 28, 4, 4, [20, 20, 20]);
  canvas.rect(x + 4, baseY - 28, 4, 4, [20, 20, 20]);
  canvas.rect(x - 4, baseY - 18, 8, 2, [120, 40, 40]);
}

/** A postcard of a place in its weather: 320 x 200 pixel art. */
export function drawPostcard(random: Random, weather: string, locationId: string): Buffer {
  const canvas = new Canvas(320, 200);
  const horizon = scene(canvas, random, weather, locationId);
  figure(canvas, 160, horizon + 30, hashColor(locationId));
  for (let x = 0; x < canvas.width; x += 1) {
    canvas.set(x, 0, [255, 255, 255]);
    canvas.set(x, canvas.height - 1, [255, 255, 255]);
  }
  return canvas.toBuffer();
}

/** Two proxies side by side at a place: the photo of a chance meeting. */
export function drawEncounterPhoto(random: Random, weather: string, locationId: string, a: string, b: string): Buffer {
  const canvas = new Canvas(320, 240);
  const horizon = scene(canvas, random, weather, locationId);
  figure(canvas, 120, horizon + 40, hashColor(a));
  figure(canvas, 200, horizon + 40, hashColor(b));
  return canvas.toBuffer();
}
