// Node only (pngjs): the generator and the local server encode with it; the pet never loads it.
import { PNG } from 'pngjs';
import type { Bitmap } from './bitmap';

/** Encodes RGBA pixels as PNG; the same pixels always give the same bytes. */
export function encodePng(bmp: Bitmap): Buffer {
  const png = new PNG({ width: bmp.width, height: bmp.height, colorType: 6, inputColorType: 6, bitDepth: 8 });
  Buffer.from(bmp.data.buffer, bmp.data.byteOffset, bmp.data.byteLength).copy(png.data);
  return PNG.sync.write(png, { colorType: 6, inputColorType: 6, bitDepth: 8, deflateLevel: 9 });
}

export function decodePng(bytes: Buffer): Bitmap {
  const png = PNG.sync.read(bytes);
  return {
    width: png.width,
    height: png.height,
    data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength),
  };
}
