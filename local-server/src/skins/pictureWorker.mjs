// Decodes one picture on a worker thread, so that a large sheet never holds up the server's other
// requests. Plain JavaScript, so that the pool loads it the same way under whatever runs the server
// (tsx, the test runner). The caller has already walked the file's structure and checked its size
// against the limits; this side only bounds what the decoders may allocate and checks that they
// read the size that was checked.
import { inflateSync } from 'node:zlib';

import jpeg from 'jpeg-js';
import { move, transferableSymbol, valueSymbol } from 'piscina';
import pngjs from 'pngjs';

const { PNG } = pngjs;

/**
 * The task: `bytes` of a `kind` file whose header says `width` × `height`, at most `maxPixels`;
 * `output` is 'check' (only decode), 'png' (the picture as an RGBA PNG) or 'pixels' (its RGBA).
 * For a PNG, `inflatedBytes` and `imageData` come from the caller's walk of its chunks.
 */
export default function decodePicture(task) {
  let picture;
  try {
    picture = task.kind === 'png' ? decodePng(task) : decodeJpeg(task);
  } catch {
    return { ok: false };
  }
  if (picture.width !== task.width || picture.height !== task.height) return { ok: false };
  const result = { ok: true, width: picture.width, height: picture.height };
  if (task.output === 'png') {
    const png = new PNG({ width: picture.width, height: picture.height });
    png.data.set(picture.data);
    return owned({ ...result, bytes: PNG.sync.write(png, { colorType: 6 }) }, 'bytes');
  }
  if (task.output === 'pixels') return owned({ ...result, bytes: picture.data }, 'bytes');
  return result;
}

function decodePng(task) {
  // The non-interlaced path of the decoder inflates into exactly the expected size; the interlaced
  // one has no bound of its own, so its data is first inflated here with one.
  if (task.interlaced) {
    const parts = [];
    for (let i = 0; i < task.imageData.length; i += 2) {
      parts.push(task.bytes.subarray(task.imageData[i], task.imageData[i + 1]));
    }
    inflateSync(Buffer.concat(parts), { maxOutputLength: task.inflatedBytes });
  }
  const png = PNG.sync.read(Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength));
  return { width: png.width, height: png.height, data: png.data };
}

function decodeJpeg(task) {
  // The decoder's coefficient blocks, component planes and output together stay well under
  // 24 bytes a pixel; a file whose tables ask for more is refused before it is allocated.
  const decoded = jpeg.decode(task.bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: task.maxPixels / 1e6,
    maxMemoryUsageInMB: Math.ceil((task.maxPixels * 24) / (1024 * 1024)),
  });
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

/** Hands `result[field]`'s memory over to the caller instead of copying it. */
function owned(result, field) {
  let view = result[field];
  if (view.byteOffset !== 0 || view.byteLength !== view.buffer.byteLength) view = new Uint8Array(view);
  result[field] = view;
  return move({ [transferableSymbol]: view.buffer, [valueSymbol]: result });
}
