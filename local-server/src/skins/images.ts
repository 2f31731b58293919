import type { Rgb } from '../../../src/art/index.js';

export type ImageKind = 'png' | 'jpeg';

export interface Picture {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  data: Uint8Array;
}

/** Larger pictures are refused before decoding, so a small file cannot demand gigabytes of pixels. */
export const MAX_SIDE = 4096;
export const MAX_PIXELS = 4096 * 4096;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export class ImageError extends Error {}

/** What the first bytes say the file is; the name and the declared type are never trusted. */
export function sniffImage(bytes: Uint8Array): ImageKind | undefined {
  if (bytes.length >= 8 && Buffer.from(bytes.subarray(0, 8)).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return undefined;
}

function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    // Markers without a length: standalone restart and start-of-image markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    if (length < 2) return undefined;
    offset += 2 + length;
  }
  return undefined;
}

const BROKEN = '图片文件结构不正确，文件可能已损坏';

/** Channels per pixel of each PNG colour type, and the bit depths the type allows. */
const PNG_COLOUR_TYPES: Record<number, { channels: number; depths: readonly number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** The seven passes of an interlaced PNG: first column and row, then the steps between them. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

export interface PngLayout {
  width: number;
  height: number;
  interlaced: boolean;
  /** Exactly what the image data inflates to: every row of every pass with its filter byte. */
  inflatedBytes: number;
  /** Where each IDAT chunk's data lies in the file, as [start, end) pairs in order. */
  imageData: number[];
}

/**
 * Walks the file's chunks without inflating anything: exactly one IHDR, and it comes first, so the
 * size checked here is the size the decoder will use; the data chunks present; nothing past the end
 * of the file; the chunks closed by IEND.
 */
export function pngLayout(bytes: Buffer): PngLayout {
  if (sniffImage(bytes) !== 'png') throw new ImageError(BROKEN);
  let offset = 8;
  let header: { width: number; height: number; depth: number; colourType: number; interlace: number } | undefined;
  const imageData: number[] = [];
  let ended = false;
  while (!ended) {
    if (offset + 12 > bytes.length) throw new ImageError(BROKEN);
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const start = offset + 8;
    const end = start + length;
    if (length > 0x7fffffff || end + 4 > bytes.length) throw new ImageError(BROKEN);
    if (!header) {
      if (type !== 'IHDR' || length !== 13) throw new ImageError(BROKEN);
      header = {
        width: bytes.readUInt32BE(start),
        height: bytes.readUInt32BE(start + 4),
        depth: bytes[start + 8]!,
        colourType: bytes[start + 9]!,
        interlace: bytes[start + 12]!,
      };
      const kind = PNG_COLOUR_TYPES[header.colourType];
      if (!kind?.depths.includes(header.depth) || bytes[start + 10] !== 0 || bytes[start + 11] !== 0) {
        throw new ImageError(BROKEN);
      }
      if (header.interlace > 1) throw new ImageError(BROKEN);
    } else if (type === 'IHDR') {
      throw new ImageError(BROKEN);
    } else if (type === 'IDAT') {
      imageData.push(start, end);
    } else if (type === 'IEND') {
      ended = true;
    }
    offset = end + 4;
  }
  if (!header || imageData.length === 0) throw new ImageError(BROKEN);
  const { width, height, depth, colourType, interlace } = header;
  if (width <= 0 || height <= 0) throw new ImageError(BROKEN);
  const bitsPerPixel = PNG_COLOUR_TYPES[colourType]!.channels * depth;
  const rowBytes = (w: number) => Math.ceil((w * bitsPerPixel) / 8) + 1;
  let inflatedBytes = 0;
  if (interlace === 0) inflatedBytes = rowBytes(width) * height;
  else {
    for (const [x0, y0, dx, dy] of ADAM7) {
      const w = Math.ceil((width - x0) / dx);
      const h = Math.ceil((height - y0) / dy);
      if (w > 0 && h > 0) inflatedBytes += rowBytes(w) * h;
    }
  }
  return { width, height, interlaced: interlace === 1, inflatedBytes, imageData };
}

/** Width and height from the file's header, without decoding its pixels. */
export function imageSize(bytes: Buffer, kind: ImageKind): { width: number; height: number } {
  const size = kind === 'png' ? pngLayout(bytes) : jpegSize(bytes);
  if (!size || size.width <= 0 || size.height <= 0) throw new ImageError('无法读取图片尺寸，文件可能已损坏');
  return { width: size.width, height: size.height };
}

export function checkSideLimits(size: { width: number; height: number }): void {
  if (size.width > MAX_SIDE || size.height > MAX_SIDE || size.width * size.height > MAX_PIXELS) {
    throw new ImageError(`图片过大，宽和高都不能超过 ${MAX_SIDE} 像素`);
  }
}

/** Sheets are 8 columns by 7 rows (aspect 8/7) or 8 by 8 (square), each within 0.02. */
export function sheetRows(width: number, height: number): 7 | 8 | undefined {
  const aspect = width / height;
  if (Math.abs(aspect - 1) <= 0.02) return 8;
  if (Math.abs(aspect - 8 / 7) <= 0.02) return 7;
  return undefined;
}

function saturation([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  return max === 0 ? 0 : (max - min) / max;
}

const isKeyColour = ([r, g, b]: Rgb) => r > 190 && b > 190 && g < 90;

/**
 * The picture's main colours, most telling first: pixels are binned by colour, and each bin counts
 * more when its colour is vivid, so a grey or white backdrop does not outvote the subject. Transparent
 * pixels and the sheet key colour are skipped.
 */
export function dominantColours(picture: Picture, count = 3): Rgb[] {
  const bins = new Map<number, { n: number; r: number; g: number; b: number }>();
  const total = picture.width * picture.height;
  const step = Math.max(1, Math.floor(Math.sqrt(total / 40_000)));
  for (let y = 0; y < picture.height; y += step) {
    for (let x = 0; x < picture.width; x += step) {
      const i = (y * picture.width + x) * 4;
      if (picture.data[i + 3]! < 128) continue;
      const c: Rgb = [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!];
      if (isKeyColour(c)) continue;
      const key = ((c[0] >> 4) << 8) | ((c[1] >> 4) << 4) | (c[2] >> 4);
      const bin = bins.get(key) ?? { n: 0, r: 0, g: 0, b: 0 };
      bin.n += 1;
      bin.r += c[0];
      bin.g += c[1];
      bin.b += c[2];
      bins.set(key, bin);
    }
  }
  const ranked = [...bins.values()]
    .map((bin) => {
      const colour: Rgb = [Math.round(bin.r / bin.n), Math.round(bin.g / bin.n), Math.round(bin.b / bin.n)];
      return { colour, score: bin.n * (0.25 + saturation(colour)) };
    })
    .sort((a, b) => b.score - a.score);
  const chosen: Rgb[] = [];
  for (const { colour } of ranked) {
    const distinct = chosen.every(
      (c) => Math.abs(c[0] - colour[0]) + Math.abs(c[1] - colour[1]) + Math.abs(c[2] - colour[2]) > 90,
    );
    if (distinct) chosen.push(colour);
    if (chosen.length === count) break;
  }
  return chosen;
}
