/** An RGBA colour, each channel 0 to 255; drawing is always opaque unless `a` says otherwise. */
export type Rgb = readonly [r: number, g: number, b: number];

/**
 * Row-major RGBA, four bytes per pixel: in a bitmap 64 wide, pixel (3, 2) starts at byte (2 * 64 +
 * 3) * 4 = 524. The fields are readonly but the bytes are not; the drawing functions write into
 * `data` in place.
 */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * A new array is all zeros, so without `fill` each pixel starts with alpha 0, which outline, blit
 * and place treat as empty.
 */
export function createBitmap(width: number, height: number, fill?: Rgb): Bitmap {
  const data = new Uint8ClampedArray(width * height * 4);
  const bmp = { width, height, data };
  if (fill) fillRect(bmp, 0, 0, width, height, fill);
  return bmp;
}

export function inside(bmp: Bitmap, x: number, y: number): boolean {
  return x >= 0 && y >= 0 && x < bmp.width && y < bmp.height;
}

/**
 * Rounds first and then drops what falls outside, so shapes may run past an edge without wrapping
 * onto the next row. The write replaces all four channels; `a` is stored, not blended.
 */
export function setPixel(bmp: Bitmap, x: number, y: number, c: Rgb, a = 255): void {
  x = Math.round(x);
  y = Math.round(y);
  if (!inside(bmp, x, y)) return;
  const i = (y * bmp.width + x) * 4;
  bmp.data[i] = c[0];
  bmp.data[i + 1] = c[1];
  bmp.data[i + 2] = c[2];
  bmp.data[i + 3] = a;
}

/**
 * Outside the bitmap counts as transparent, which lets outline look past the border without checks
 * of its own.
 */
export function alphaAt(bmp: Bitmap, x: number, y: number): number {
  return inside(bmp, x, y) ? bmp.data[(y * bmp.width + x) * 4 + 3] : 0;
}

/**
 * The caller must pass whole coordinates inside the bitmap: x = width would read the first pixel
 * of the next row.
 */
export function colorAt(bmp: Bitmap, x: number, y: number): Rgb {
  const i = (y * bmp.width + x) * 4;
  return [bmp.data[i], bmp.data[i + 1], bmp.data[i + 2]];
}

/**
 * Rounds both edges instead of the width, so rectangles that share an edge meet without gap or
 * overlap. x = 1.4 with w = 2.2 covers columns 1 to 3.
 */
export function fillRect(bmp: Bitmap, x: number, y: number, w: number, h: number, c: Rgb): void {
  for (let yy = Math.round(y); yy < Math.round(y + h); yy++) {
    for (let xx = Math.round(x); xx < Math.round(x + w); xx++) setPixel(bmp, xx, yy, c);
  }
}

/** Colour chosen per pixel; lets shapes carry their own shading. */
export type Paint = Rgb | ((x: number, y: number) => Rgb | null);

/**
 * A paint function may return null to leave a pixel untouched, which lets a caller cut a shape
 * short.
 */
function paintAt(p: Paint, x: number, y: number): Rgb | null {
  return typeof p === 'function' ? p(x, y) : p;
}

/**
 * Fills a super-ellipse centred on (cx, cy). `topPower`/`bottomPower` shape the upper and lower
 * halves: 2 is a plain ellipse, larger values flatten towards a rounded box.
 */
export function fillBlob(
  bmp: Bitmap,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  paint: Paint,
  topPower = 2,
  bottomPower = 2,
): void {
  for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
    for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
      // Distances are taken from the pixel's centre, as a fraction of the radius: with cx = 32 and
      // rx = 10, column 41 gives 0.95.
      const nx = Math.abs((x + 0.5 - cx) / rx);
      const ny = Math.abs((y + 0.5 - cy) / ry);
      const p = y + 0.5 < cy ? topPower : bottomPower;
      // For nx = ny = 0.75, power 2 sums to 1.125 and misses, while power 3 sums to 0.84 and
      // fills, so higher powers push out the corners.
      if (nx ** p + ny ** p <= 1) {
        const c = paintAt(paint, x, y);
        if (c) setPixel(bmp, x, y, c);
      }
    }
  }
}

export function fillEllipse(bmp: Bitmap, cx: number, cy: number, rx: number, ry: number, paint: Paint): void {
  fillBlob(bmp, cx, cy, rx, ry, paint, 2, 2);
}

export function fillRoundRect(bmp: Bitmap, x: number, y: number, w: number, h: number, r: number, paint: Paint): void {
  for (let yy = Math.round(y); yy < Math.round(y + h); yy++) {
    for (let xx = Math.round(x); xx < Math.round(x + w); xx++) {
      const px = xx + 0.5;
      const py = yy + 0.5;
      // qx and qy measure how far the centre lies beyond the box left after shrinking by r on each
      // side, so only corners are trimmed. At x = y = 0 with r = 6, pixel (0, 0) gives 5.5 twice,
      // and 60.5 exceeds 36.
      const qx = Math.max(x + r - px, 0, px - (x + w - r));
      const qy = Math.max(y + r - py, 0, py - (y + h - r));
      if (qx * qx + qy * qy <= r * r) {
        const c = paintAt(paint, xx, yy);
        if (c) setPixel(bmp, xx, yy, c);
      }
    }
  }
}

/** Even-odd scanline fill of a polygon given as [x, y] points. */
export function fillPolygon(bmp: Bitmap, points: readonly (readonly [number, number])[], paint: Paint): void {
  const ys = points.map((p) => p[1]);
  for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
    const sy = y + 0.5;
    const xs: number[] = [];
    for (let i = 0; i < points.length; i++) {
      const [x1, y1] = points[i];
      const [x2, y2] = points[(i + 1) % points.length];
      // An edge counts only when its ends fall on different sides of the scan line. Horizontal
      // edges therefore never match, and y2 - y1 cannot be zero in the division.
      if (y1 <= sy !== y2 <= sy) xs.push(x1 + ((sy - y1) / (y2 - y1)) * (x2 - x1));
    }
    // Crossings arrive in edge order; sorted by number, they pair up as entry and exit.
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      for (let x = Math.round(xs[k]); x < Math.round(xs[k + 1]); x++) {
        const c = paintAt(paint, x, y);
        if (c) setPixel(bmp, x, y, c);
      }
    }
  }
}

/**
 * Bresenham's line with both ends included. The ends are rounded first because the loop stops only
 * on exact equality.
 */
export function drawLine(bmp: Bitmap, x0: number, y0: number, x1: number, y1: number, c: Rgb): void {
  x0 = Math.round(x0);
  y0 = Math.round(y0);
  x1 = Math.round(x1);
  y1 = Math.round(y1);
  const dx = Math.abs(x1 - x0);
  const dy = -Math.abs(y1 - y0);
  const sx = x0 < x1 ? 1 : -1;
  const sy = y0 < y1 ? 1 : -1;
  let err = dx + dy;
  for (;;) {
    setPixel(bmp, x0, y0, c);
    if (x0 === x1 && y0 === y1) return;
    // Both tests use the same e2, so one pass can step on both axes. From (0, 0) to (2, 1) the
    // pixels are (0, 0), (1, 1) and (2, 1).
    const e2 = 2 * err;
    if (e2 >= dy) {
      err += dy;
      x0 += sx;
    }
    if (e2 <= dx) {
      err += dx;
      y0 += sy;
    }
  }
}

/**
 * Draws a small picture given as text rows: each character is looked up in `colors`; spaces and
 * dots are left alone.
 */
export function stamp(bmp: Bitmap, x: number, y: number, rows: readonly string[], colors: Record<string, Rgb>): void {
  rows.forEach((row, dy) => {
    [...row].forEach((ch, dx) => {
      const c = colors[ch];
      // Any character without an entry in `colors` is skipped, so spaces and dots need no case of
      // their own.
      if (c) setPixel(bmp, x + dx, y + dy, c);
    });
  });
}

/** Copies the opaque pixels of `src` onto `dst` at (dx, dy). */
export function blit(dst: Bitmap, src: Bitmap, dx: number, dy: number): void {
  for (let y = 0; y < src.height; y++) {
    for (let x = 0; x < src.width; x++) {
      const i = (y * src.width + x) * 4;
      if (src.data[i + 3] === 0) continue;
      setPixel(dst, x + dx, y + dy, [src.data[i], src.data[i + 1], src.data[i + 2]], src.data[i + 3]);
    }
  }
}

/** Surrounds every opaque pixel with a one-pixel outline (4-neighbour) in `c`. */
export function outline(bmp: Bitmap, c: Rgb | ((x: number, y: number) => Rgb)): void {
  // Marks are collected before painting; painting during the scan would turn fresh outline pixels
  // into neighbours and spread the outline.
  const marks: [number, number][] = [];
  for (let y = 0; y < bmp.height; y++) {
    for (let x = 0; x < bmp.width; x++) {
      if (alphaAt(bmp, x, y) !== 0) continue;
      if (alphaAt(bmp, x - 1, y) || alphaAt(bmp, x + 1, y) || alphaAt(bmp, x, y - 1) || alphaAt(bmp, x, y + 1)) {
        marks.push([x, y]);
      }
    }
  }
  for (const [x, y] of marks) setPixel(bmp, x, y, typeof c === 'function' ? c(x, y) : c);
}

/** Shifts each row sideways by `shift(y)` whole pixels (a lean that keeps pixels crisp). */
export function shearRows(bmp: Bitmap, shift: (y: number) => number): Bitmap {
  // Pixels pushed past either side are lost, since the result keeps the source's width.
  const out = createBitmap(bmp.width, bmp.height);
  for (let y = 0; y < bmp.height; y++) {
    const s = Math.round(shift(y));
    for (let x = 0; x < bmp.width; x++) {
      const i = (y * bmp.width + x) * 4;
      if (bmp.data[i + 3] === 0) continue;
      setPixel(out, x + s, y, [bmp.data[i], bmp.data[i + 1], bmp.data[i + 2]], bmp.data[i + 3]);
    }
  }
  return out;
}

/** Nearest-neighbour enlargement by a whole factor. */
export function scaleUp(src: Bitmap, factor: number): Bitmap {
  const out = createBitmap(src.width * factor, src.height * factor);
  for (let y = 0; y < out.height; y++) {
    const sy = Math.floor(y / factor);
    for (let x = 0; x < out.width; x++) {
      const si = (sy * src.width + Math.floor(x / factor)) * 4;
      // Copies all four bytes, alpha included. With factor 3, output columns 3 to 5 read source
      // column 1.
      out.data.set(src.data.subarray(si, si + 4), (y * out.width + x) * 4);
    }
  }
  return out;
}

/** Paints `src` at (dx, dy) over `dst`, replacing pixels (no blending). */
export function place(dst: Bitmap, src: Bitmap, dx: number, dy: number): void {
  for (let y = 0; y < src.height; y++) {
    const from = y * src.width * 4;
    const ty = y + dy;
    // Clipping is done here because `set` bypasses setPixel: a column too far right would land on
    // the next row. dx and dy must be whole, as nothing rounds them.
    if (ty < 0 || ty >= dst.height) continue;
    for (let x = 0; x < src.width; x++) {
      const tx = x + dx;
      if (tx < 0 || tx >= dst.width) continue;
      const i = from + x * 4;
      if (src.data[i + 3] === 0) continue;
      dst.data.set(src.data.subarray(i, i + 4), (ty * dst.width + tx) * 4);
    }
  }
}
