import { memo, useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { extractFrames as extractSheetFrames, sheetSize } from './frames';
import type { SheetImage, SpriteFrame } from './frames';
import type { ChromaKeyAlgorithm } from './chroma';
import { selectAnimationRow, sheetRowCount, spriteSheetLayout } from './layout';
import type { AnimationName } from './layout';
import { isPackagedSkin, resolveSkinImage } from './skinImage';
import { browserDeflate, encodeApng } from './apng';
import type { RgbaFrame } from './apng';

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
  /** Applied to the surface (the square frame box); a new style alone does not redraw the component. */
  style?: CSSProperties;
  /** Replaces parts of the browser (image loading, timers, drawing); for tests and previews. */
  runtime?: Partial<PetSpriteRuntime>;
}

/** Where `PetSprite` touches the browser. */
export interface PetSpriteRuntime {
  /** Starts loading; returns a function that makes a later answer go unheard. */
  loadImage(url: string, onLoad: (image: SheetImage) => void, onError: () => void): () => void;
  extractFrames: typeof extractSheetFrames;
  /** Puts a prepared frame into its slot of the strip (slot `index`, `frame.width` pixels wide). */
  drawFrame(canvas: HTMLCanvasElement, frame: SpriteFrame, index: number): void;
  /** Steps the strip through `frameCount` slots, `intervalMs` each, in a loop; returns its stop. */
  playStrip(canvas: HTMLCanvasElement, frameCount: number, intervalMs: number): () => void;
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

// The strip is read back once per load to make the animated image: a canvas kept in memory for that
// (the first request for a context fixes its kind).
const STRIP_CONTEXT: CanvasRenderingContext2DSettings = { willReadFrequently: true };

function drawToCanvas(canvas: HTMLCanvasElement, frame: SpriteFrame, index: number): void {
  const ctx = canvas.getContext('2d', STRIP_CONTEXT);
  if (!ctx) return;
  ctx.putImageData(frame as ImageData, index * frame.width, 0);
}

// The stepped transform of the strip: the compositor plays it without script, but wakes on every
// display refresh to do so. Kept for engines that cannot compress an animated image.
function playStepped(canvas: HTMLCanvasElement, frameCount: number, intervalMs: number): () => void {
  if (typeof canvas.animate !== 'function') return () => {};
  const animation = canvas.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }], {
    duration: frameCount * intervalMs,
    iterations: Infinity,
    easing: `steps(${frameCount})`,
  });
  return () => animation.cancel();
}

// The frames are drawn once, side by side, and read back into an animated PNG that takes the strip's
// place once it has loaded. The browser then plays the image at its own eight frames a second with
// no script and no per-refresh work: measured on a pet window at rest, the cheapest of the ways tried
// for the whole browser (compositor steps, timers moving the strip or drawing a canvas, a stepped
// background), with the main thread as idle as the compositor animation left it.
function playAnimatedImage(canvas: HTMLCanvasElement, frameCount: number, intervalMs: number): () => void {
  const ctx = typeof CompressionStream === 'function' ? canvas.getContext('2d', STRIP_CONTEXT) : null;
  if (!ctx || frameCount < 2 || typeof URL.createObjectURL !== 'function') {
    return playStepped(canvas, frameCount, intervalMs);
  }
  const size = canvas.height;
  const stripWidth = canvas.width;
  const stripHeight = canvas.height;
  let stopped = false;
  let stopFallback: (() => void) | null = null;
  let img: HTMLImageElement | null = null;
  let url: string | null = null;
  const fallBack = () => {
    if (!stopped && !stopFallback) stopFallback = playStepped(canvas, frameCount, intervalMs);
  };
  let frames: RgbaFrame[];
  try {
    // One read of the whole strip, cut into its slots here.
    const strip = ctx.getImageData(0, 0, size * frameCount, size).data;
    const row = size * 4;
    frames = Array.from({ length: frameCount }, (_, i) => {
      const data = new Uint8ClampedArray(row * size);
      for (let y = 0; y < size; y++) {
        const from = y * row * frameCount + i * row;
        data.set(strip.subarray(from, from + row), y * row);
      }
      return { width: size, height: size, data };
    });
  } catch {
    return playStepped(canvas, frameCount, intervalMs);
  }
  encodeApng(frames, intervalMs, browserDeflate).then(
    (bytes) => {
      if (stopped) return;
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
      const image = document.createElement('img');
      image.alt = '';
      image.draggable = false;
      // Hidden until decoded, then swapped in at once, so the pet never blinks.
      // Laid over the strip and hidden until decoded, then shown as the strip empties, so the pet never
      // blinks. The strip stays in place (empty, its pixels freed) for whatever looks for the canvas.
      image.style.cssText =
        'position:absolute;inset:0;display:none;width:100%;height:100%;image-rendering:pixelated;pointer-events:none';
      image.onload = () => {
        if (stopped) return;
        image.style.display = 'block';
        canvas.width = 1;
        canvas.height = 1;
      };
      image.onerror = () => {
        image.remove();
        fallBack();
      };
      image.src = url;
      canvas.before(image);
      img = image;
    },
    () => fallBack(),
  );
  return () => {
    stopped = true;
    stopFallback?.();
    if (img) {
      img.onload = null;
      img.onerror = null;
      img.remove();
    }
    if (url) URL.revokeObjectURL(url);
    // The strip's own size back, for whatever is drawn next.
    canvas.width = stripWidth;
    canvas.height = stripHeight;
  };
}

const browserRuntime: PetSpriteRuntime = {
  loadImage: loadBrowserImage,
  extractFrames: extractSheetFrames,
  drawFrame: drawToCanvas,
  playStrip: playAnimatedImage,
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
    let stopPlaying: (() => void) | null = null;

    const play = (frames: SpriteFrame[]) => {
      if (frames.length === 0) return;
      if (!animated) {
        rt.drawFrame(canvas, frames[0], 0);
        return;
      }
      frames.forEach((frame, index) => rt.drawFrame(canvas, frame, index));
      stopPlaying = rt.playStrip(canvas, frames.length, FRAME_INTERVAL_MS);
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
      stopPlaying?.();
      stopPlaying = null;
    };
  }, [skinId, px, animated, animation, randomAnimation, chromaKeyAlgorithm, removeBorders, onLoad, runtime]);

  const slots = spriteSheetLayout.cols;
  return (
    <span
      className={className}
      style={{
        position: 'relative',
        display: 'inline-block',
        width: px,
        height: px,
        overflow: 'hidden',
        lineHeight: 0,
        ...style,
      }}
    >
      <canvas
        ref={canvasRef}
        width={px * slots}
        height={px}
        style={{ display: 'block', width: `${slots * 100}%`, height: '100%', imageRendering: 'pixelated' }}
      />
    </span>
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
 * Plays one animation row of a skin in a square box. The background is removed once per frame when
 * the sheet loads; afterwards the frames play as one animated image, 8 a second, without any script.
 */
export const PetSprite = memo(PetSpriteView, sameWatchedProps);
PetSprite.displayName = 'PetSprite';
