// Uploads as the app sends them, and PNG files built chunk by chunk for pictures a drawing library
// would never write: two headers, data that inflates past the picture, sheets of a chosen bit depth.
import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

import { signText } from './client.js';
import type { Reply, TestClient } from './client.js';

export type FormField = [string, string | { bytes: Buffer; name: string; type?: string }];

/** Posts a multipart form the way the app does: serialised once, and the same bytes signed or sent with the token. */
export async function postForm(
  client: TestClient,
  path: string,
  fields: FormField[],
  auth: 'token' | 'signature' = 'token',
): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'image/png' }), value.name);
  }
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  const bytes = Buffer.from(await encoded.arrayBuffer());
  const url = new URL(client.server.apiBaseUrl + path);
  const headers: Record<string, string> = {
    'content-type': encoded.headers.get('content-type')!,
    'x-proxy-identity-id': client.identityId,
  };
  if (auth === 'token') headers.authorization = `Bearer ${client.token}`;
  else {
    const ts = client.timestamp();
    headers['x-proxy-timestamp'] = ts;
    headers['x-proxy-signature'] = signText(
      client.keys.privateKey,
      `POST\n${url.pathname}\n${ts}\n${createHash('sha256').update(bytes).digest('hex')}`,
    );
  }
  const response = await fetch(url, { method: 'POST', headers, body: bytes });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngChunk(type: string, data: Buffer = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
}

export interface HeaderFields {
  depth?: number;
  /** 6 is RGBA, 2 RGB, 0 grey. */
  colourType?: number;
  interlace?: 0 | 1;
}

export function ihdrChunk(width: number, height: number, fields: HeaderFields = {}): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = fields.depth ?? 8;
  data[9] = fields.colourType ?? 6;
  data[12] = fields.interlace ?? 0;
  return pngChunk('IHDR', data);
}

export const pngFile = (...chunks: Buffer[]): Buffer => Buffer.concat([SIGNATURE, ...chunks]);

/** Under 100 bytes: a 64×64 header that a size check reads, a 20000×20000 one a decoder may use, a tiny image. */
export function doubleHeaderPng(): Buffer {
  return pngFile(
    ihdrChunk(64, 64),
    ihdrChunk(20_000, 20_000),
    pngChunk('IDAT', deflateSync(Buffer.alloc(64))),
    pngChunk('IEND'),
  );
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * A transparent (all-zero) picture: tiny on disk however large, since its rows compress to nothing.
 * `dataBytes` replaces the size its image data inflates to, for data longer than the picture.
 */
export function blankPng(width: number, height: number, fields: HeaderFields & { dataBytes?: number } = {}): Buffer {
  const depth = fields.depth ?? 8;
  const rowBytes = (w: number) => Math.ceil((w * CHANNELS[fields.colourType ?? 6]! * depth) / 8) + 1;
  let size = rowBytes(width) * height;
  if (fields.interlace) {
    size = 0;
    for (const [x0, y0, dx, dy] of ADAM7) {
      const w = Math.ceil((width - x0!) / dx!);
      const h = Math.ceil((height - y0!) / dy!);
      if (w > 0 && h > 0) size += rowBytes(w) * h;
    }
  }
  return pngFile(
    ihdrChunk(width, height, fields),
    pngChunk('IDAT', deflateSync(Buffer.alloc(fields.dataBytes ?? size), { level: 9 })),
    pngChunk('IEND'),
  );
}
