/*
 * Paints the tray icon and the room background entirely in code, and supplies the seeded generator
 * that the procedural designs also draw from. Pictures are built back to front: later shapes cover
 * earlier ones, so the order of the blocks is part of the result. The town is painted on a canvas
 * of its own and copied into the room before the window frame and curtains go over it. Both public
 * pictures are drawn at art size and enlarged as the last step. Random details come from fixed
 * seeds, so adding or removing one draw changes the details that follow it.
 */
import {
  createBitmap,
  fillBlob,
  fillEllipse,
  fillPolygon,
  fillRect,
  fillRoundRect,
  outline,
  scaleUp,
  setPixel,
} from './bitmap';
import type { Bitmap, Rgb } from './bitmap';
import { mix, rgb } from './palette';

/** Deterministic pseudo-random sequence (mulberry32), so generated pictures never change between runs. */
export function seededRandom(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, held in the closure, so each generator
  // advances independently of the others.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; an ordinary product of two such numbers can exceed
    // what a double holds and would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 stays below 1, so Math.floor(rnd() *
    // n) is a valid index for n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The tray's little blob face on a transparent ground, 16 art pixels square. */
export function renderTrayIcon(scale: number): Bitmap {
  const s = createBitmap(16, 16);
  const base = rgb('#4a9bf0');
  const shade = rgb('#2f6fc0');
  // The lit area is a circle centred up and left of the body. Pixels more than about 6.3 away from
  // it take the shade, which leaves a dark crescent at the lower right.
  fillBlob(s, 8, 8.5, 7, 6.5, (x, y) => ((x - 6.5) ** 2 + (y - 7) ** 2 > 40 ? shade : base), 2.1, 2.8);
  setPixel(s, 4, 5, [248, 252, 238]);
  setPixel(s, 5, 5, [248, 252, 238]);
  setPixel(s, 4, 6, [248, 252, 238]);
  const ink: Rgb = [30, 28, 46];
  fillRect(s, 5, 8, 1, 2, ink);
  fillRect(s, 10, 8, 1, 2, ink);
  setPixel(s, 7, 11, ink);
  setPixel(s, 8, 11, ink);
  setPixel(s, 4, 10, [246, 140, 96]);
  setPixel(s, 11, 10, [246, 140, 96]);
  outline(s, [22, 40, 86]);
  return scaleUp(s, scale);
}

/**
 * Room size in art pixels; the fourfold enlargement at the end makes it 1600 × 1000.
 */
const W = 400;
const H = 250;

function dither(x: number, y: number): number {
  // 4 × 4 ordered dither threshold in [0, 1).
  const m = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
  // The low two bits of x and y repeat the table every four pixels. For x = 1, y = 0 the entry is
  // 8, giving 0.5.
  return m[(y & 3) * 4 + (x & 3)] / 16;
}

function gradient(top: Rgb, bottom: Rgb, steps: number, x: number, y: number, y0: number, y1: number): Rgb {
  // Rows outside y0 to y1 take the nearer end colour; townView relies on this below three quarters
  // of its height.
  const t = Math.max(0, Math.min(1, (y - y0) / (y1 - y0)));
  // The threshold decides which pixels round up to the next band. With 6 steps and t = 0.6 the sum
  // starts at 3.6, so 9 of every 16 pixels get band 4 and the rest band 3. The cap handles t = 1,
  // and steps must be at least 2 for the division below.
  const band = Math.min(steps - 1, Math.floor(t * steps + dither(x, y) - 0.5 + 0.5));
  return mix(top, bottom, band / (steps - 1));
}

function house(b: Bitmap, x: number, ground: number, w: number, h: number, wall: Rgb, roof: Rgb, lit: boolean) {
  const top = ground - h;
  fillRect(b, x, top, w, h, wall);
  fillRect(b, x + w - 2, top, 2, h, mix(wall, [40, 30, 60], 0.25));
  // The eaves overhang by 2 on each side and the peak rises 45 % of the width, so a wall 16 wide
  // gets a roof 7 high.
  fillPolygon(
    b,
    [
      [x - 2, top + 1],
      [x + w / 2, top - Math.round(w * 0.45)],
      [x + w + 2, top + 1],
    ],
    roof,
  );
  const win: Rgb = lit ? [255, 214, 120] : [90, 110, 150];
  // The condition keeps 2 pixels of wall to the right of the last window: a house 12 wide gets
  // two, at offsets 2 and 7.
  for (let wx = x + 2; wx + 2 <= x + w - 2; wx += 5) fillRect(b, wx, top + 3, 2, 3, win);
  fillRect(b, x + Math.floor(w / 2) - 1, ground - 5, 3, 5, mix(wall, [50, 30, 20], 0.5));
}

function tree(b: Bitmap, x: number, ground: number, r: number, leaf: Rgb) {
  // The trunk goes first because the crown overlaps its upper part. The crown tops out at 2.5
  // times r above the ground, 10 pixels for r = 4.
  fillRect(b, x - 1, ground - r, 2, r, [110, 80, 56]);
  fillEllipse(b, x, ground - r - r * 0.6, r, r * 0.9, (px, py) =>
    (px - x + r * 0.3) ** 2 + (py - (ground - r - r * 0.9)) ** 2 < r * r * 0.5
      ? mix(leaf, [255, 255, 200], 0.22)
      : leaf,
  );
}

/** The view through the window: sky, clouds, hills and the town, drawn into the given rectangle. */
function townView(b: Bitmap, x0: number, y0: number, w: number, h: number) {
  // A separate canvas confines the scene: the copy at the end takes exactly w × h pixels, so a
  // tree or house running over the edge never reaches the wallpaper.
  const view = createBitmap(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      setPixel(view, x, y, gradient(rgb('#7fb8ec'), rgb('#ffd9b0'), 6, x, y, 0, h * 0.75));
    }
  }
  // Sun low over the hills.
  fillEllipse(view, w * 0.78, h * 0.42, 9, 9, rgb('#fff1c2'));
  fillEllipse(view, w * 0.78, h * 0.42, 6, 6, rgb('#fffbe8'));
  const cloud = (cx: number, cy: number, s: number) => {
    fillEllipse(view, cx, cy, 9 * s, 3.5 * s, rgb('#fff8f0'));
    fillEllipse(view, cx - 4 * s, cy - 2 * s, 5 * s, 3.5 * s, rgb('#fff8f0'));
    fillEllipse(view, cx + 3 * s, cy - 3 * s, 5 * s, 4 * s, rgb('#ffffff'));
    fillRect(view, cx - 9 * s, cy + 1 * s, 18 * s, 2 * s, rgb('#f4e6e0'));
  };
  cloud(w * 0.22, h * 0.16, 1.1);
  cloud(w * 0.6, h * 0.1, 0.8);
  // Hills, far and near.
  for (let x = 0; x < w; x++) {
    // Two sines of different lengths make the ridge uneven. At the height of 112 used here the far
    // ridge lies no lower than row 67 and the near one no higher than 71, so a strip of far hills
    // stays visible.
    const far = Math.round(h * 0.55 + Math.sin(x / 19) * 4 + Math.sin(x / 7) * 1.5);
    for (let y = far; y < h; y++) setPixel(view, x, y, rgb('#9cc7a4'));
    const near = Math.round(h * 0.66 + Math.sin(x / 27 + 1) * 3);
    for (let y = near; y < h; y++) setPixel(view, x, y, rgb('#7fb487'));
  }
  const rnd = seededRandom(42);
  const ground = Math.round(h * 0.86);
  const walls = ['#f4e3c3', '#e9c9a0', '#dfe8ef', '#f2d0c0', '#e6e0b8'].map(rgb);
  const roofs = ['#c8553d', '#3f6fb0', '#b5473a', '#5b8a72', '#d07a3c'].map(rgb);
  // A clock tower in the middle of town.
  const tx = Math.round(w * 0.3);
  fillRect(view, tx, ground - 40, 10, 40, rgb('#e8dcc6'));
  fillRect(view, tx + 8, ground - 40, 2, 40, rgb('#cbbda4'));
  fillPolygon(
    view,
    [
      [tx - 2, ground - 39],
      [tx + 5, ground - 52],
      [tx + 12, ground - 39],
    ],
    rgb('#3f6fb0'),
  );
  fillEllipse(view, tx + 5, ground - 32, 3, 3, rgb('#fffbe8'));
  setPixel(view, tx + 5, ground - 33, rgb('#2a2a3a'));
  setPixel(view, tx + 6, ground - 32, rgb('#2a2a3a'));
  let x = 2;
  let k = 0;
  while (x < w - 8) {
    // Skips house positions around the clock tower. With tx = 51, a start from 38 to 62 jumps to
    // 64, which lies outside the range, so the loop moves on.
    if (x > tx - 14 && x < tx + 12) {
      x = tx + 13;
      continue;
    }
    const hw = 12 + Math.floor(rnd() * 8);
    const hh = 10 + Math.floor(rnd() * 12);
    // Stepping the roofs by three visits them as 0, 3, 1, 4, 2 while the walls go 0 to 4, so the
    // five pairings do not simply match index to index.
    house(view, x, ground, hw, hh, walls[k % walls.length], roofs[(k * 3) % roofs.length], rnd() < 0.4);
    // The tree's size is drawn only when there is a tree, so changing this chance also alters the
    // houses after it.
    if (rnd() < 0.5) tree(view, x + hw + 3, ground, 4 + Math.floor(rnd() * 2), rgb('#4f9a58'));
    x += hw + 6 + Math.floor(rnd() * 4);
    k++;
  }
  // The street in front.
  fillRect(view, 0, ground, w, h - ground, rgb('#c9b79a'));
  for (let sx = 0; sx < w; sx += 6) fillRect(view, sx, ground + 3, 3, 1, rgb('#b3a184'));
  // Birds.
  for (const [bx, by] of [
    [w * 0.34, h * 0.3],
    [w * 0.38, h * 0.26],
  ]) {
    setPixel(view, bx - 1, by, rgb('#4a4a60'));
    setPixel(view, bx + 1, by, rgb('#4a4a60'));
    setPixel(view, bx, by + 1, rgb('#4a4a60'));
  }
  for (let y = 0; y < h; y++)
    for (let xx = 0; xx < w; xx++) {
      // Four bytes per pixel, of which the three colour bytes are copied. The sky has already
      // filled the whole view, so no blank pixel comes across.
      const i = (y * w + xx) * 4;
      setPixel(b, x0 + xx, y0 + y, [view.data[i], view.data[i + 1], view.data[i + 2]]);
    }
}

function books(b: Bitmap, x: number, shelfY: number, width: number, rnd: () => number) {
  const colors = ['#c8553d', '#3f6fb0', '#e8b04a', '#5b8a72', '#8b5e9b', '#d9d2c0', '#e07a5f'].map(rgb);
  let bx = x;
  while (bx < x + width - 3) {
    const bw = 3 + Math.floor(rnd() * 3);
    const bh = 12 + Math.floor(rnd() * 6);
    // The loop still runs with 4 pixels left, but a book can be up to 5 wide; one that does not
    // fit ends the row.
    if (bx + bw > x + width) break;
    const c = colors[Math.floor(rnd() * colors.length)];
    if (rnd() < 0.12) {
      // A book leaning on its neighbour.
      fillPolygon(
        b,
        [
          [bx, shelfY],
          [bx + bw, shelfY],
          [bx + bw + 4, shelfY - bh + 1],
          [bx + 4 - bw + bw, shelfY - bh - 1],
        ],
        c,
      );
      // The top leans 4 pixels beyond the foot, so the next book starts 5 further on to stand
      // clear of it.
      bx += bw + 5;
      continue;
    }
    fillRect(b, bx, shelfY - bh, bw, bh, c);
    fillRect(b, bx, shelfY - bh + 2, bw, 1, mix(c, [255, 255, 230], 0.4));
    fillRect(b, bx + bw - 1, shelfY - bh, 1, bh, mix(c, [30, 20, 30], 0.3));
    bx += bw;
  }
}

/** A warm room by a window onto the town; the middle of the floor is left calm for the pet. */
export function renderHomeBackground(): Bitmap {
  const b = createBitmap(W, H);
  const rnd = seededRandom(7);
  const floorY = 186;
  // Wallpaper with soft stripes and a small flower dot pattern.
  for (let y = 0; y < floorY; y++) {
    for (let x = 0; x < W; x++) {
      const stripe = Math.floor(x / 10) % 2 === 0;
      let c = stripe ? rgb('#f3e2c7') : rgb('#eed8b8');
      // Dots sit inside the lighter stripes only, at column 5 of 10, repeating every 14 rows.
      if (stripe && x % 10 === 5 && y % 14 === 7) c = rgb('#e7b9a0');
      setPixel(b, x, y, c);
    }
  }
  // Wainscot.
  fillRect(b, 0, 148, W, floorY - 148, rgb('#b9825a'));
  // A pitch of 25 divides the width of 400 into 16 whole panels, so none is cut off at the right
  // edge.
  for (let x = 0; x < W; x += 25) {
    fillRect(b, x + 3, 153, 19, floorY - 158, rgb('#c7916a'));
    fillRect(b, x + 3, 153, 19, 1, rgb('#d9a67e'));
  }
  fillRect(b, 0, 146, W, 3, rgb('#8f5f3f'));
  fillRect(b, 0, floorY - 3, W, 3, rgb('#7d5236'));
  // Floorboards with staggered joints.
  for (let y = floorY; y < H; y++) {
    const row = Math.floor((y - floorY) / 8);
    for (let x = 0; x < W; x++) {
      // Shifts the joints from board to board: rows 0 to 3 get offsets 0, 37, 14 and 51, so row 1
      // has its first joint at x = 23. The eighth line of each board is the dark seam.
      const offset = (row * 37) % 60;
      let c = row % 2 === 0 ? rgb('#b7825a') : rgb('#ad7a53');
      if ((y - floorY) % 8 === 7 || (x + offset) % 60 === 0) c = rgb('#8c5d3d');
      setPixel(b, x, y, c);
    }
  }
  // Window.
  const wx = 48;
  const wy = 26;
  const ww = 170;
  const wh = 112;
  // The view has to be in place before the frame, glints, plants and curtains, which all overlap
  // it.
  townView(b, wx, wy, ww, wh);
  const frame = rgb('#8a5a3c');
  const frameLight = rgb('#a8724e');
  fillRect(b, wx - 5, wy - 5, ww + 10, 5, frame);
  fillRect(b, wx - 5, wy + wh, ww + 10, 4, frame);
  fillRect(b, wx - 5, wy, 5, wh, frame);
  fillRect(b, wx + ww, wy, 5, wh, frame);
  fillRect(b, wx + ww / 2 - 2, wy, 4, wh, frame);
  fillRect(b, wx, wy + wh / 2 - 2, ww, 3, frame);
  fillRect(b, wx - 5, wy - 5, ww + 10, 1, frameLight);
  // Glass glints.
  for (const [gx, gy] of [
    [wx + 8, wy + 6],
    [wx + ww / 2 + 8, wy + 6],
  ]) {
    for (let k = 0; k < 6; k++) setPixel(b, gx + k, gy + 6 - k, rgb('#fdfdf6'));
    for (let k = 0; k < 3; k++) setPixel(b, gx + 4 + k, gy + 6 - k, rgb('#fdfdf6'));
  }
  // Sill with plants.
  fillRect(b, wx - 10, wy + wh + 4, ww + 20, 5, rgb('#9a6845'));
  fillRect(b, wx - 10, wy + wh + 4, ww + 20, 1, rgb('#c08b63'));
  const pot = (px: number, leaf: Rgb, flower: Rgb | null) => {
    const py = wy + wh + 4;
    fillPolygon(
      b,
      [
        [px - 6, py - 9],
        [px + 6, py - 9],
        [px + 4, py],
        [px - 4, py],
      ],
      rgb('#c8553d'),
    );
    fillRect(b, px - 7, py - 10, 14, 2, rgb('#d9694f'));
    fillEllipse(b, px - 3, py - 14, 4, 3, leaf);
    fillEllipse(b, px + 3, py - 15, 4, 3, mix(leaf, [255, 255, 200], 0.2));
    fillEllipse(b, px, py - 18, 3, 4, leaf);
    if (flower) {
      fillEllipse(b, px + 1, py - 22, 2, 2, flower);
      setPixel(b, px + 1, py - 22, rgb('#fff4b0'));
    }
  };
  pot(wx + 20, rgb('#4f9a58'), rgb('#f08a70'));
  pot(wx + ww - 24, rgb('#5aa36a'), null);
  // Curtains with folds and tie-backs.
  const curtain = (cx: number, dir: -1 | 1) => {
    const top = wy - 10;
    const tie = wy + 59;
    const bottom = wy + wh + 20;
    for (let y = top; y < bottom; y++) {
      // Full at the rod, gathered at the tie-back, flaring out towards the floor.
      const width = y < tie ? 22 - ((y - top) / (tie - top)) * 10 : 12 + ((y - tie) / (bottom - tie)) * 12;
      for (let k = 0; k < width; k++) {
        // Columns are counted from the inner edge outwards, so that edge stays straight while the
        // outer one follows the width. k = 0 is the darker hem line.
        const x = cx + dir * k;
        const fold = Math.floor(k / 4) % 2 === 0 ? rgb('#c96a5a') : rgb('#b35a4c');
        setPixel(b, x, y, k === 0 ? rgb('#a04c40') : fold);
      }
    }
    fillRect(b, cx + (dir < 0 ? -18 : 2), wy + 58, 16, 3, rgb('#e8b04a'));
  };
  // The inner edges land at x = 62 and x = 204, inside the window that spans 48 to 217, so both
  // curtains hide a little of the glass.
  curtain(wx - 6 + 20, -1);
  curtain(wx + ww + 6 - 20, 1);
  fillRect(b, wx - 32, wy - 13, ww + 64, 3, rgb('#6b4630'));
  fillEllipse(b, wx - 33, wy - 12, 3, 3, rgb('#e8b04a'));
  fillEllipse(b, wx + ww + 33, wy - 12, 3, 3, rgb('#e8b04a'));
  // Sunlight falling through the window onto the floor.
  for (let y = floorY; y < H; y++) {
    const t = (y - floorY) / (H - floorY);
    // The patch slants to the right and widens with depth: it starts as 68 to 208 at the wall and
    // heads for 128 to 298 at the bottom edge.
    const x0 = wx + 20 + t * 60;
    const x1 = wx + ww - 10 + t * 90;
    for (let x = Math.round(x0); x < x1; x++) {
      // The first 39 rows are lit solidly; below that only every other pixel is, in a checkerboard
      // that lets the light thin out.
      if ((x + y) % 2 === 0 || t < 0.6) {
        const i = (y * W + x) * 4;
        // Reads the floor back and tints it, so the boards must be painted already. The rug comes
        // later and covers the light where they overlap.
        const c: Rgb = [b.data[i], b.data[i + 1], b.data[i + 2]];
        setPixel(b, x, y, mix(c, rgb('#ffe2a8'), 0.28));
      }
    }
  }
  // Bookshelf.
  const sx = 262;
  // Row 58 plus a height of 128 ends at 186, the value of floorY. The lamp's foot uses the same
  // number, so moving the floor means adjusting both by hand.
  fillRect(b, sx, 58, 84, 128, rgb('#7d5236'));
  fillRect(b, sx + 4, 62, 76, 120, rgb('#5e3d28'));
  for (const shelfY of [92, 124, 156, 182]) {
    // All shelves share the room's generator, so their order decides which books appear where.
    // Each row stands on the top edge of the board painted just after it.
    books(b, sx + 6, shelfY - 2, 72, rnd);
    fillRect(b, sx + 4, shelfY - 2, 76, 4, rgb('#8f5f3f'));
  }
  fillRect(b, sx, 58, 84, 2, rgb('#a8724e'));
  // A framed picture of the pet on the wall.
  fillRect(b, 356, 40, 34, 28, rgb('#8a5a3c'));
  fillRect(b, 359, 43, 28, 22, rgb('#dfeef6'));
  fillBlob(b, 373, 58, 8, 6, rgb('#4a9bf0'), 2.1, 2.8);
  setPixel(b, 370, 57, rgb('#231f30'));
  setPixel(b, 376, 57, rgb('#231f30'));
  // Floor lamp in the corner.
  fillRect(b, 380, 110, 2, 76, rgb('#5a4a3a'));
  fillEllipse(b, 381, 186, 8, 2, rgb('#4a3a2e'));
  fillPolygon(
    b,
    [
      [368, 110],
      [394, 110],
      [388, 94],
      [374, 94],
    ],
    rgb('#f4c95d'),
  );
  fillRect(b, 370, 110, 22, 1, rgb('#e0a83c'));
  // String lights along the top of the wall.
  for (let x = 4; x < W; x += 2) {
    // The absolute sine makes four swags across the width, hanging between rows 2 and 7.
    const y = 2 + Math.round(Math.abs(Math.sin((x / W) * Math.PI * 4)) * 5);
    setPixel(b, x, y, rgb('#6b5a4a'));
    if (x % 16 === 0) {
      // Only multiples of 16 get here, so x / 16 is a whole number and a valid index; the first
      // bulb, at x = 16, takes the second colour.
      const bulb = [rgb('#ffd36e'), rgb('#ff9f7a'), rgb('#a8e0c8'), rgb('#fff2b0')][(x / 16) % 4];
      fillRect(b, x - 1, y + 1, 3, 3, bulb);
      setPixel(b, x, y + 1, rgb('#fffbe8'));
    }
  }
  // Round rug in the middle of the floor, where the pet stands.
  fillEllipse(b, 200, 222, 96, 20, rgb('#d98b6a'));
  fillEllipse(b, 200, 222, 86, 16, rgb('#eab48c'));
  fillEllipse(b, 200, 222, 70, 12, rgb('#f3d2a6'));
  fillEllipse(b, 200, 222, 50, 8, rgb('#eab48c'));
  for (let a = 0; a < 24; a++) {
    // Spaces 24 stitches 15 degrees apart on a 78 × 14 ellipse, which runs inside the ring between
    // the 86 and 70 wide ovals.
    const ang = (a / 24) * Math.PI * 2;
    setPixel(b, 200 + Math.cos(ang) * 78, 222 + Math.sin(ang) * 14, rgb('#c8553d'));
  }
  // A cushion by the shelf and a small stool with a mug.
  fillRoundRect(b, 300, 196, 44, 14, 6, rgb('#6f9bc8'));
  fillRoundRect(b, 302, 196, 40, 5, 3, rgb('#8db4da'));
  fillRect(b, 320, 198, 4, 10, rgb('#5b86b3'));
  fillRect(b, 20, 196, 26, 4, rgb('#8f5f3f'));
  fillRect(b, 23, 200, 3, 18, rgb('#7d5236'));
  fillRect(b, 40, 200, 3, 18, rgb('#7d5236'));
  // The mug fills rows 188 to 195 and so rests on the seat at 196; the handle and the two pixels
  // above it have to move with it.
  fillRect(b, 28, 188, 9, 8, rgb('#f3efe6'));
  fillRect(b, 37, 190, 2, 4, rgb('#f3efe6'));
  setPixel(b, 31, 184, rgb('#e6e0d6'));
  setPixel(b, 32, 182, rgb('#e6e0d6'));
  // Enlarging comes last because every coordinate above is in art pixels.
  return scaleUp(b, 4);
}
