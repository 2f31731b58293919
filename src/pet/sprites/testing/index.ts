// For the sprites' tests: a canvas stand-in for frame cutting, and the built-in sheets cut as a page cuts them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { decodePng } from '../../../art/png';
import { extractFrames } from '../frames';
import type { ScratchContext, SheetImage, SpriteFrame } from '../frames';
import { spriteSheetLayout, sheetRowCount } from '../layout';

/** A nearest-neighbour canvas stand-in, enough to check where `extractFrames` puts each cell; draws are logged. */
export function nearestScratch(log: string[] = []): (size: number) => ScratchContext {
  return (size) => {
    let pixels = new Uint8ClampedArray(size * size * 4);
    return {
      imageSmoothingEnabled: true,
      clearRect() {
        pixels = new Uint8ClampedArray(size * size * 4);
      },
      drawImage(image: SheetImage, sx, sy, sw, sh, dx, dy, dw, dh) {
        log.push(`smoothing=${this.imageSmoothingEnabled} src=${sx},${sy},${sw},${sh} dst=${dx},${dy},${dw},${dh}`);
        const src = image as SheetImage & { data: Uint8ClampedArray };
        for (let y = Math.ceil(dy); y < dy + dh; y++) {
          for (let x = Math.ceil(dx); x < dx + dw; x++) {
            const u = Math.floor(sx + ((x - dx) / dw) * sw);
            const v = Math.floor(sy + ((y - dy) / dh) * sh);
            const from = (v * src.width + u) * 4;
            pixels.set(src.data.subarray(from, from + 4), (y * size + x) * 4);
          }
        }
      },
      getImageData(): SpriteFrame {
        return { width: size, height: size, data: pixels.slice() };
      },
      putImageData() {},
    };
  };
}

/** The frames of a row of a packaged sheet at `size` pixels, cut and keyed as the pet plays them (grid lines removed). */
export function builtinFrames(skinId: string, row: number, size: number): SpriteFrame[] {
  // Tests run from the project's root, in Node or in a page stand-in whose own address is not a file.
  const sheet = decodePng(readFileSync(resolve('src/sprites/avatars', `${skinId}.png`)));
  const rows = sheetRowCount(sheet.width, sheet.height);
  return extractFrames(sheet, row, spriteSheetLayout.cols, rows, size, 'classic', true, nearestScratch());
}
