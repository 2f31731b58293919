/**
 * Animated PNG from prepared RGBA frames of one size. The browser plays such an image by itself at the
 * image's own frame rate, off the page's main thread, and only wakes the compositor when a frame
 * changes: the cheapest way found to keep a small sprite stepping in a window that is open all day.
 */

export interface RgbaFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** zlib (RFC 1950) compression of the bytes given. */
export type Deflate = (bytes: Uint8Array) => Promise<Uint8Array>;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function words(...values: [number, 1 | 2 | 4][]): Uint8Array {
  const out = new Uint8Array(values.reduce((n, [, size]) => n + size, 0));
  const view = new DataView(out.buffer);
  let at = 0;
  for (const [value, size] of values) {
    if (size === 4) view.setUint32(at, value);
    else if (size === 2) view.setUint16(at, value);
    else view.setUint8(at, value);
    at += size;
  }
  return out;
}

/** Scanlines each led by filter type 0, as PNG image data wants them before compression. */
function scanlines(frame: RgbaFrame): Uint8Array {
  const stride = frame.width * 4;
  const out = new Uint8Array((stride + 1) * frame.height);
  for (let y = 0; y < frame.height; y++)
    out.set(frame.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return out;
}

const SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/** Encodes the frames as an endlessly looping animated PNG, `delayMs` per frame. */
export async function encodeApng(frames: readonly RgbaFrame[], delayMs: number, deflate: Deflate): Promise<Uint8Array> {
  if (frames.length === 0) throw new Error('No frames to encode');
  const { width, height } = frames[0]!;
  for (const f of frames) {
    if (f.width !== width || f.height !== height || f.data.length !== width * height * 4) {
      throw new Error('Frames differ in size');
    }
  }
  const parts: Uint8Array[] = [SIGNATURE];
  parts.push(chunk('IHDR', words([width, 4], [height, 4], [8, 1], [6, 1], [0, 1], [0, 1], [0, 1])));
  parts.push(chunk('acTL', words([frames.length, 4], [0, 4])));
  let sequence = 0;
  const delay = Math.max(1, Math.round(delayMs));
  for (let i = 0; i < frames.length; i++) {
    // Each frame replaces the whole image (dispose none, blend source): transparent pixels stay clear.
    parts.push(
      chunk(
        'fcTL',
        words([sequence++, 4], [width, 4], [height, 4], [0, 4], [0, 4], [delay, 2], [1000, 2], [0, 1], [0, 1]),
      ),
    );
    const data = await deflate(scanlines(frames[i]!));
    if (i === 0) parts.push(chunk('IDAT', data));
    else {
      const fdat = new Uint8Array(4 + data.length);
      new DataView(fdat.buffer).setUint32(0, sequence++);
      fdat.set(data, 4);
      parts.push(chunk('fdAT', fdat));
    }
  }
  parts.push(chunk('IEND', new Uint8Array(0)));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** zlib compression with the browser's own CompressionStream. */
export const browserDeflate: Deflate = async (bytes) => {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
};
