import { memo, useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { extractFrames as extractSheetFrames, sheetSize } from './frames';
import type { SheetImage, SpriteFrame } from './frames';
import type { ChromaKeyAlgorithm } from './chroma';
import { selectAnimationRow, sheetRowCount, spriteSheetLayout } from './layout';
import type { AnimationName } from './layout';
import { isPackagedSkin, resolveSkinImage } from './skinImage';

/** Time between two drawn frames. */
export const FRAME_INTERVAL_MS = 1000 / spriteSheetLayout.frameRate;

export interface PetSpriteProps {
  /** Skin to draw; missing, empty or "pet1" draws the default skin. */
  skinId?: string | null;
  /** The drawing surface is `size` × `size` pixels. */
  size?: number;
  /** Play the row; false draws its first frame only. */
  animated?: boolean;
  animation?: AnimationName | (string & {});
  /** Play a random row, chosen once per load, instead of `animation`. */
  randomAnimation?: boolean;
  chromaKeyAlgorithm?: ChromaKeyAlgorithm | (string & {});
  /** Also clear dark grid lines at the frame edges. */
  removeBorders?: boolean;
  /** Called when the sheet image has loaded. A new `onLoad` alone does not reload the sheet. */
  onLoad?: () => void;
  className?: string;
  /** Applied to the surface; a new style alone does not redraw the component. */
  style?: CSSProperties;
  /** Replaces parts of the browser (image loading, timers, drawing); for tests and previews. */
  runtime?: Partial<PetSpriteRuntime>;
}

/** Where `PetSprite` touches the browser. */
export interface PetSpriteRuntime {
  /** Starts loading; returns a function that makes a later answer go unheard. */
  loadImage(url: string, onLoad: (image: SheetImage) => void, onError: () => void): () => void;
  extractFrames: typeof extractSheetFrames;
  drawFrame(canvas: HTMLCanvasElement, frame: SpriteFrame): void;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  random(): number;
  resolveSkinImage(skinId: string | null | undefined): string;
  log(message: string): void;
}

function loadBrowserImage(url: string, onLoad: (image: SheetImage) => void, onError: () => void): () => void {
  const img = new Image();
  // Anonymous cross-origin loading keeps the canvas readable when the sheet comes from the server.
  img.crossOrigin = 'anonymous';
  img.onload = () => onLoad(img);
  img.onerror = () => onError();
  img.src = url;
  return () => {
    img.onload = null;
    img.onerror = null;
  };
}

function drawToCanvas(canvas: HTMLCanvasElement, frame: SpriteFrame): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.putImageData(frame as ImageData, 0, 0);
}

const browserRuntime: PetSpriteRuntime = {
  loadImage: loadBrowserImage,
  extractFrames: extractSheetFrames,
  drawFrame: drawToCanvas,
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  random: () => Math.random(),
  resolveSkinImage: (id) => resolveSkinImage(id),
  log: (message) => console.warn(message),
};

function PetSpriteView({
  skinId,
  size = 180,
  animated = true,
  animation = 'idle',
  randomAnimation = false,
  chromaKeyAlgorithm = 'classic',
  removeBorders = false,
  onLoad,
  className,
  style,
  runtime,
}: PetSpriteProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const px = Math.max(1, Math.round(size));

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const rt: PetSpriteRuntime = runtime ? { ...browserRuntime, ...runtime } : browserRuntime;
    let cancelled = false;
    let pending: number | null = null;

    const play = (frames: SpriteFrame[]) => {
      if (frames.length === 0) return;
      if (!animated) {
        rt.drawFrame(canvas, frames[0]);
        return;
      }
      let last = 0;
      let next = 0;
      const tick = (time: number) => {
        pending = null;
        if (cancelled) return;
        if (time - last > FRAME_INTERVAL_MS) {
          rt.drawFrame(canvas, frames[next]);
          last = time;
          next = (next + 1) % frames.length;
        }
        pending = rt.requestFrame(tick);
      };
      pending = rt.requestFrame(tick);
    };

    const stopLoading = rt.loadImage(
      rt.resolveSkinImage(skinId),
      (image) => {
        if (cancelled) return;
        onLoad?.();
        const { width, height } = sheetSize(image);
        const rows = sheetRowCount(width, height);
        const row = selectAnimationRow(animation, rows, randomAnimation, rt.random);
        let frames: SpriteFrame[];
        try {
          frames = rt.extractFrames(
            image,
            row,
            spriteSheetLayout.cols,
            rows,
            px,
            chromaKeyAlgorithm,
            removeBorders || isPackagedSkin(skinId),
          );
        } catch (error) {
          // A sheet from another origin without CORS headers taints the canvas: keep what is shown.
          rt.log(`Failed to load sprite: ${skinId ?? ''} (${error instanceof Error ? error.message : String(error)})`);
          return;
        }
        play(frames);
      },
      () => {
        if (!cancelled) rt.log(`Failed to load sprite: ${skinId ?? ''}`);
      },
    );

    return () => {
      cancelled = true;
      stopLoading();
      if (pending !== null) rt.cancelFrame(pending);
      pending = null;
    };
  }, [skinId, px, animated, animation, randomAnimation, chromaKeyAlgorithm, removeBorders, onLoad, runtime]);

  return (
    <canvas
      ref={canvasRef}
      width={px}
      height={px}
      className={className}
      style={{ ...style, imageRendering: 'pixelated' }}
    />
  );
}

function sameWatchedProps(a: PetSpriteProps, b: PetSpriteProps): boolean {
  return (
    a.skinId === b.skinId &&
    a.size === b.size &&
    a.animated === b.animated &&
    a.animation === b.animation &&
    a.randomAnimation === b.randomAnimation &&
    a.chromaKeyAlgorithm === b.chromaKeyAlgorithm &&
    a.removeBorders === b.removeBorders &&
    a.className === b.className &&
    a.runtime === b.runtime
  );
}

/**
 * Plays one animation row of a skin on a square canvas. The background is removed once per frame
 * when the sheet loads; afterwards the loop only copies prepared pixels, at most 8 times a second.
 */
export const PetSprite = memo(PetSpriteView, sameWatchedProps);
PetSprite.displayName = 'PetSprite';
