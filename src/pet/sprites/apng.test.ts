/*
 * Checks the animated PNG encoder by taking its output apart with separate code. An ordinary PNG
 * decoder reads the still picture, while `chunks` splits the same bytes and recomputes each
 * checksum, and `unfiltered` turns the compressed frame data back into pixels to compare with the
 * input. Node's zlib stands in for the browser's compressor, which the encoder takes as an
 * argument.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { encodeApng } from './apng';
import type { RgbaFrame } from './apng';

const deflate = async (bytes: Uint8Array) => new Uint8Array(deflateSync(bytes));

/**
 * The seed shifts the byte pattern so that swapped frames would be noticed: byte 4 is 221 for seed
 * 1 and 62 for seed 2.
 */
function frame(width: number, height: number, seed: number): RgbaFrame {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + seed * 97) % 256;
  // A fully transparent pixel must stay transparent: the pet window shows the desktop through it.
  data.set([0, 0, 0, 0], 0);
  return { width, height, data };
}

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

function chunks(bytes: Uint8Array): Chunk[] {
  const buf = Buffer.from(bytes);
  const out: Chunk[] = [];
  // Skips the 8-byte PNG signature. Each chunk is length, type, data and checksum, 12 bytes plus
  // the data, so a 13-byte IHDR moves `at` from 8 to 33.
  let at = 8;
  while (at < buf.length) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + length);
    const crc = buf.readUInt32BE(at + 8 + length);
    // The checksum covers type and data but not the length field.
    out.push({ type, data, crcOk: crc === crc32(buf.subarray(at + 4, at + 8 + length)) });
    at += 12 + length;
  }
  return out;
}

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // `>>> 0` makes the result unsigned; otherwise it could be negative and never equal
  // `readUInt32BE`.
  return (c ^ 0xffffffff) >>> 0;
}

/** The RGBA rows of compressed image data written with filter type 0. */
function unfiltered(data: Buffer, width: number, height: number): Uint8Array {
  const raw = inflateSync(data);
  const stride = width * 4;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Every row starts with its filter byte. At width 5 a row takes 21 bytes, so the pixels of row
    // 2 begin at 43.
    expect(raw[y * (stride + 1)]).toBe(0);
    out.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return out;
}

describe('encodeApng', () => {
  it('writes a valid looping animated PNG whose frames are the given pixels, in order, at the given delay', async () => {
    const frames = [frame(5, 3, 1), frame(5, 3, 2), frame(5, 3, 3)];
    const bytes = await encodeApng(frames, 125, deflate);
    // An ordinary decoder reads the first frame: what a browser without animation support shows.
    const still = PNG.sync.read(Buffer.from(bytes));
    expect([still.width, still.height]).toEqual([5, 3]);
    expect(new Uint8Array(still.data)).toEqual(new Uint8Array(frames[0]!.data));

    const list = chunks(bytes);
    expect(list.every((c) => c.crcOk)).toBe(true);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'acTL', 'fcTL', 'IDAT', 'fcTL', 'fdAT', 'fcTL', 'fdAT', 'IEND']);
    const actl = list[1]!.data;
    // Three frames, and a play count of 0, which means endless looping.
    expect([actl.readUInt32BE(0), actl.readUInt32BE(4)]).toEqual([3, 0]);
    // Sequence numbers run over fcTL and fdAT together without a gap.
    const sequence = list.filter((c) => c.type === 'fcTL' || c.type === 'fdAT').map((c) => c.data.readUInt32BE(0));
    expect(sequence).toEqual([0, 1, 2, 3, 4]);
    for (const fctl of list.filter((c) => c.type === 'fcTL')) {
      const d = fctl.data;
      // The delay is the fraction 125/1000 of a second. The final 0 is the blend mode that
      // replaces pixels, so transparent ones do not let the previous frame show through.
      expect([d.readUInt32BE(4), d.readUInt32BE(8), d.readUInt16BE(20), d.readUInt16BE(22), d[24], d[25]]).toEqual([
        5, 3, 125, 1000, 0, 0,
      ]);
    }
    const fdats = list.filter((c) => c.type === 'fdAT');
    // The first 4 bytes of fdAT are its sequence number, not image data. `i + 1` because frame 0
    // is in IDAT.
    fdats.forEach((c, i) => expect(unfiltered(c.data.subarray(4), 5, 3)).toEqual(new Uint8Array(frames[i + 1]!.data)));
  });

  it.each([
    ['no frames', []],
    ['frames of two sizes', [frame(4, 4, 1), frame(4, 3, 2)]],
    ['a frame whose pixels do not fill it', [{ width: 4, height: 4, data: new Uint8ClampedArray(8) }]],
  ])('refuses %s', async (_name, frames) => {
    await expect(encodeApng(frames, 125, deflate)).rejects.toThrow();
  });
});
