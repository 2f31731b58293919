/*
 * Paints the chosen sheet onto a canvas and, when asked, lays cell lines and labels over it. All
 * sizes and positions come from gridDrawing, worked out on each render from the picture's natural
 * size and the row count, and an effect repaints when they change.
 */
import { useEffect, useRef } from 'react';
import { gridDrawing } from './uploadChecks';

/** The chosen sheet drawn whole, with its cell grid and labels over it while `showLines`. */
export function GridCanvas({
  picture,
  rows,
  showLines,
}: {
  /**
   * Has to be loaded already, since the natural width and height are 0 before that.
   */
  picture: HTMLImageElement;
  rows: number;
  showLines: boolean;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const drawing = gridDrawing(picture.naturalWidth, picture.naturalHeight, rows);
  useEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, drawing.width, drawing.height);
    // Keeps pixel edges hard when scaling. It is set on each paint because resizing a canvas
    // resets its context.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(picture, 0, 0, drawing.width, drawing.height);
    if (!showLines) return;
    ctx.strokeStyle = 'rgba(0, 255, 255, 0.85)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (const x of drawing.vertical) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x, drawing.height);
    }
    for (const y of drawing.horizontal) {
      ctx.moveTo(0, y);
      ctx.lineTo(drawing.width, y);
    }
    ctx.stroke();
    ctx.font = '11px sans-serif';
    ctx.textBaseline = 'top';
    for (const label of drawing.labels) {
      ctx.fillStyle = 'rgba(0, 0, 0, 0.6)';
      // The width is measured with the font set above, so that must come first.
      ctx.fillRect(label.x - 2, label.y - 1, ctx.measureText(label.text).width + 4, 14);
      ctx.fillStyle = '#fff';
      ctx.fillText(label.text, label.x, label.y);
    }
  }, [picture, drawing.width, drawing.height, rows, showLines]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <canvas
      ref={ref}
      className="mv-appearance-grid-canvas"
      width={drawing.width}
      height={drawing.height}
      style={{ maxHeight: 500 }}
    />
  );
}
