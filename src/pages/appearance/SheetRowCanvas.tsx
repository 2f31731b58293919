import { useEffect, useRef } from 'react';
import { FRAME_INTERVAL_MS, extractFrames, spriteSheetLayout } from '../../pet';
import type { SheetImage, SpriteFrame } from '../../pet';

export interface SheetRowCanvasProps {
  picture: SheetImage;
  row: number;
  rows: number;
  size: number;
  algorithm: string;
  removeBorders: boolean;
  /** Play the row; otherwise show frame `frame` only. */
  animated?: boolean;
  frame?: number;
  className?: string;
}

/**
 * One row of a sheet, cut and keyed once per input change. Played rows draw their eight frames
 * side by side and step a transform across them, which the browser runs without waking the page,
 * so a dialog full of animated rows costs the main thread nothing between changes.
 */
export function SheetRowCanvas({
  picture,
  row,
  rows,
  size,
  algorithm,
  removeBorders,
  animated = true,
  frame = 0,
  className,
}: SheetRowCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const slots = animated ? spriteSheetLayout.cols : 1;

  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let frames: SpriteFrame[];
    try {
      frames = extractFrames(picture, row, spriteSheetLayout.cols, rows, size, algorithm, removeBorders);
    } catch (error) {
      console.warn('[SpriteUpload] Could not cut the sheet:', error);
      return;
    }
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (!animated) {
      const one = frames[frame];
      if (one) ctx.putImageData(one as ImageData, 0, 0);
      return;
    }
    frames.forEach((f, index) => ctx.putImageData(f as ImageData, index * size, 0));
    if (typeof canvas.animate !== 'function') return;
    const playing = canvas.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }], {
      duration: frames.length * FRAME_INTERVAL_MS,
      iterations: Infinity,
      easing: `steps(${frames.length})`,
    });
    // Every row of the dialog starts on the same beat, so the rows stay in step with each other.
    playing.startTime = 0;
    return () => playing.cancel();
  }, [picture, row, rows, size, algorithm, removeBorders, animated, frame]);

  return (
    <span className={className} style={{ display: 'block', width: size, height: size, overflow: 'hidden' }}>
      <canvas
        ref={ref}
        width={size * slots}
        height={size}
        data-row={row}
        style={{ display: 'block', width: `${slots * 100}%`, height: '100%', imageRendering: 'pixelated' }}
      />
    </span>
  );
}
