/*
 * Draws the eight frames of one sheet row in turn onto a fixed square canvas, restarting from the
 * first frame whenever the image, row count or row changes.
 */
import { useEffect, useRef } from 'react';

const PREVIEW_SIDE = 200;

/** Plays one row of the result, cut by the chosen format, over the key colour (nothing is removed here). */
export function ResultAnimation({ image, rows, row }: { image: HTMLImageElement; rows: number; row: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx) return;
    let frame = 0;
    const draw = () => {
      // Frame size comes from the image itself, so the image must be loaded first. A sheet 1024
      // wide and 896 high with 7 rows gives cells of 128 by 128.
      const cw = image.naturalWidth / 8;
      const ch = image.naturalHeight / rows;
      ctx.clearRect(0, 0, PREVIEW_SIDE, PREVIEW_SIDE);
      ctx.fillStyle = '#ff00ff';
      ctx.fillRect(0, 0, PREVIEW_SIDE, PREVIEW_SIDE);
      // Keeps pixel edges hard when a cell is scaled to the preview square.
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(image, (frame % 8) * cw, row * ch, cw, ch, 0, 0, PREVIEW_SIDE, PREVIEW_SIDE);
      frame = (frame + 1) % 8;
    };
    // Draws at once, so the canvas is not blank for the first 125 ms. Eight frames at that
    // interval make one loop per second.
    draw();
    const timer = setInterval(draw, 125);
    return () => clearInterval(timer);
  }, [image, rows, row]);
  return <canvas ref={ref} className="mv-appearance-result-canvas" width={PREVIEW_SIDE} height={PREVIEW_SIDE} />;
}
