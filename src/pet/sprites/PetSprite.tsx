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
import { buildSilhouette } from './silhouette';
import type { Silhouette } from './silhouette';
import { StripCache } from './stripCache';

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
  /**
   * Told where the playing row draws (its silhouette) whenever that changes; only a sprite that is
   * given this works it out. A new `onSilhouette` alone does not reload the sheet.
   */
  onSilhouette?: (silhouette: Silhouette) => void;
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
  /**
   * Steps the strip through `frameCount` slots, `intervalMs` each, in a loop; returns its stop. `key`
   * names what the strip shows, so that `replayStrip` can play it again later without the strip.
   */
  playStrip(canvas: HTMLCanvasElement, frameCount: number, intervalMs: number, key?: string): () => void;
  /**
   * Plays again what `playStrip` played under `key`, if that is still kept, and returns its stop;
   * null when it is not. `redraw` is called when the kept play turns out unusable after all.
   */
  replayStrip(canvas: HTMLCanvasElement, key: string, redraw: () => void): (() => void) | null;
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
function playAnimatedImage(canvas: HTMLCanvasElement, frameCount: number, intervalMs: number, key?: string) {
  const ctx = typeof CompressionStream === 'function' ? canvas.getContext('2d', STRIP_CONTEXT) : null;
  if (!ctx || frameCount < 2 || typeof URL.createObjectURL !== 'function') {
    return playStepped(canvas, frameCount, intervalMs);
  }
  const size = canvas.height;
  let stopped = false;
  let stopShown: (() => void) | null = null;
  const fallBack = () => {
    if (!stopped && !stopShown) stopShown = playStepped(canvas, frameCount, intervalMs);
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
  encodeApng(frames, intervalMs, browserDeflate).then((bytes) => {
    const blob = new Blob([bytes as BlobPart], { type: 'image/png' });
    // Kept even when this run has already ended: the row is likely to be asked for again.
    if (key !== undefined) encodedStrips.set(key, blob);
    if (!stopped) stopShown = showAnimatedImage(canvas, blob, fallBack);
  }, fallBack);
  return () => {
    stopped = true;
    stopShown?.();
  };
}

// A dozen rows of the pet window's and the main window's sprites: a few hundred kilobytes at most.
const encodedStrips = new StripCache<Blob>(12);
// The outlines of the same rows, by the same keys: a bit per pixel, some kilobytes each.
const silhouettes = new StripCache<Silhouette>(12);

/** Plays a row encoded by an earlier run, if it is still kept: no cutting, drawing or encoding. */
function replayAnimatedImage(canvas: HTMLCanvasElement, key: string, redraw: () => void): (() => void) | null {
  const blob = typeof URL.createObjectURL === 'function' ? encodedStrips.get(key) : undefined;
  return blob ? showAnimatedImage(canvas, blob, redraw) : null;
}

/**
 * Lays the animated image over the strip, hidden until decoded and then shown as the strip empties,
 * so the pet never blinks. The strip stays in place (empty, its pixels freed) for whatever looks for
 * the canvas. Each showing has its own address, so the image starts at its first frame rather than
 * where another showing of the same bytes has got to.
 */
function showAnimatedImage(canvas: HTMLCanvasElement, blob: Blob, onFail: () => void): () => void {
  const stripWidth = canvas.width;
  const stripHeight = canvas.height;
  const url = URL.createObjectURL(blob);
  let done = false;
  const image = document.createElement('img');
  image.alt = '';
  image.draggable = false;
  image.style.cssText =
    'position:absolute;inset:0;display:none;width:100%;height:100%;image-rendering:pixelated;pointer-events:none';
  const end = () => {
    done = true;
    image.onload = null;
    image.onerror = null;
    image.remove();
    URL.revokeObjectURL(url);
  };
  image.onload = () => {
    image.style.display = 'block';
    canvas.width = 1;
    canvas.height = 1;
  };
  image.onerror = () => {
    // The strip was never emptied: whatever takes over draws on it as it is.
    end();
    onFail();
  };
  image.src = url;
  canvas.before(image);
  return () => {
    if (done) return;
    end();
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
  replayStrip: replayAnimatedImage,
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
  onSilhouette,
  className,
  style,
  runtime,
}: PetSpriteProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const px = Math.max(1, Math.round(size));
  const silhouetteListener = useRef(onSilhouette);
  useEffect(() => {
    silhouetteListener.current = onSilhouette;
  });
  const wantsSilhouette = onSilhouette !== undefined;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const rt: PetSpriteRuntime = runtime ? { ...browserRuntime, ...runtime } : browserRuntime;
    let cancelled = false;
    const stops: (() => void)[] = [];
    const url = rt.resolveSkinImage(skinId);
    const borders = removeBorders || isPackagedSkin(skinId);

    const drawAndPlay = (image: SheetImage, row: number, rows: number, key: string) => {
      const { cols } = spriteSheetLayout;
      let frames: SpriteFrame[];
      try {
        // A still picture shows the row's first frame only, so only that one is cut and keyed.
        frames = rt.extractFrames(
          image,
          row,
          cols,
          rows,
          px,
          chromaKeyAlgorithm,
          borders,
          undefined,
          animated ? cols : 1,
        );
      } catch (error) {
        // A sheet from another origin without CORS headers taints the canvas: keep what is shown.
        rt.log(`Failed to load sprite: ${skinId ?? ''} (${error instanceof Error ? error.message : String(error)})`);
        return;
      }
      if (frames.length === 0) return;
      if (wantsSilhouette) {
        const silhouette = buildSilhouette(frames);
        if (silhouette) {
          silhouettes.set(key, silhouette);
          silhouetteListener.current?.(silhouette);
        }
      }
      // The strip is sized here, by the run that draws on it, and not left to the element's attributes:
      // the previous run's stop gives the strip back the size it had, which is the old size when the
      // pet has just been resized, and frames of the new size laid out on it would show their
      // neighbours or be cut.
      if (canvas.width !== px * cols) canvas.width = px * cols;
      if (canvas.height !== px) canvas.height = px;
      if (!animated) {
        rt.drawFrame(canvas, frames[0], 0);
        return;
      }
      frames.forEach((frame, index) => rt.drawFrame(canvas, frame, index));
      stops.push(rt.playStrip(canvas, frames.length, FRAME_INTERVAL_MS, key));
    };

    const stopLoading = rt.loadImage(
      url,
      (image) => {
        if (cancelled) return;
        onLoad?.();
        const { width, height } = sheetSize(image);
        const rows = sheetRowCount(width, height);
        const row = selectAnimationRow(animation, rows, randomAnimation, rt.random);
        // Everything the played frames depend on; the address stands for the sheet's pixels.
        const key = [url, row, rows, px, chromaKeyAlgorithm, borders].join('\n');
        const known = wantsSilhouette ? silhouettes.get(key) : undefined;
        const replayed =
          animated && (!wantsSilhouette || known)
            ? rt.replayStrip(canvas, key, () => {
                if (!cancelled) drawAndPlay(image, row, rows, key);
              })
            : null;
        if (replayed) {
          stops.push(replayed);
          if (known) silhouetteListener.current?.(known);
        } else drawAndPlay(image, row, rows, key);
      },
      () => {
        if (!cancelled) rt.log(`Failed to load sprite: ${skinId ?? ''}`);
      },
    );

    return () => {
      cancelled = true;
      stopLoading();
      stops.splice(0).forEach((stop) => stop());
    };
  }, [
    skinId,
    px,
    animated,
    animation,
    randomAnimation,
    chromaKeyAlgorithm,
    removeBorders,
    onLoad,
    runtime,
    wantsSilhouette,
  ]);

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
    a.runtime === b.runtime &&
    (a.onSilhouette === undefined) === (b.onSilhouette === undefined)
  );
}

/**
 * Plays one animation row of a skin in a square box. The background is removed once per frame when
 * the sheet loads; afterwards the frames play as one animated image, 8 a second, without any script.
 */
export const PetSprite = memo(PetSpriteView, sameWatchedProps);
PetSprite.displayName = 'PetSprite';
