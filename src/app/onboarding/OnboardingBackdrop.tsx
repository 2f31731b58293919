import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { LayerBalancer } from './backdropBalancer';
import { drawBackdrop } from './backdropDrawing';
import type { BackdropContext } from './backdropDrawing';
import { BackdropSimulation, keyBurstFor } from './backdropSimulation';
import type { BackdropLayerMessage, BackdropLayerReport } from './backdropWorker';

const FIELD_GLOW_SHADOW = '0 0 30px rgba(56, 189, 248, 0.5), 0 0 60px rgba(99, 102, 241, 0.2)';
const FIELD_GLOW_BORDER = 'rgba(56, 189, 248, 0.6)';
const FIELD_GLOW_MS = 180;
const MAX_LAYERS = 4;

/**
 * How many layers draw in workers of their own: 0 where a canvas cannot be handed to a worker (the
 * page then draws on its own thread). Without a GPU the bursts of a quick typist cost one thread
 * ~45 ms a frame; shared out over up to four layers, each keeps up with the display. One core is
 * left to the page itself.
 */
function workerLayerCount(): number {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return 0;
  if (typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== 'function') return 0;
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(MAX_LAYERS, cores - 1));
}

export interface OnboardingBackdropProps {
  /** The name field; while it has focus, key bursts rise from it and it glows. */
  nameFieldRef?: RefObject<HTMLInputElement | null>;
}

/** Decoration only: it takes no clicks and never blocks typing. */
export function OnboardingBackdrop({ nameFieldRef }: OnboardingBackdropProps) {
  const [layers] = useState(workerLayerCount);
  const canvasRefs = useRef<(HTMLCanvasElement | null)[]>([]);
  const flashRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const canvases = canvasRefs.current.slice(0, Math.max(1, layers)).filter((c) => c !== null);
    const flashLayer = flashRef.current;
    if (canvases.length === 0 || !flashLayer) return;
    const viewport = () => ({
      width: window.innerWidth,
      height: window.innerHeight,
      ratio: window.devicePixelRatio || 1,
    });

    // The layers' workers, each given its canvas; none when this page draws by itself.
    const workers: Worker[] = [];
    const bursts = canvases.map(() => 0);
    if (layers > 0) {
      try {
        canvases.forEach((canvas, i) => {
          const worker = new Worker(new URL('./backdropWorker.ts', import.meta.url), { type: 'module' });
          worker.onerror = () => console.warn('[OnboardingBackdrop] A backdrop layer stopped drawing');
          // A layer left empty is taken out of compositing until its next burst; an answer that
          // crossed a newer burst on the way is stale.
          worker.onmessage = (event: MessageEvent<BackdropLayerReport>) => {
            if (event.data?.type === 'idle' && event.data.bursts === bursts[i]) canvas.style.visibility = 'hidden';
          };
          const offscreen = canvas.transferControlToOffscreen();
          const start: BackdropLayerMessage = { type: 'start', canvas: offscreen, ...viewport(), streaks: i === 0 };
          worker.postMessage(start, [offscreen]);
          workers.push(worker);
        });
      } catch (error) {
        console.warn('[OnboardingBackdrop] Backdrop layers could not start:', error);
        for (const worker of workers) worker.terminate();
        return;
      }
    }
    const ctx = workers.length === 0 ? (canvases[0]!.getContext('2d') as BackdropContext | null) : null;
    // Draws everything when this page draws; else only keeps the flash layer's fade, in step with the page.
    const simulation = new BackdropSimulation({ width: window.innerWidth, height: window.innerHeight });
    if (workers.length > 0) simulation.streaks = [];

    const size = () => {
      const { width: w, height: h, ratio } = viewport();
      for (const canvas of canvases) {
        canvas.style.width = `${w}px`;
        canvas.style.height = `${h}px`;
      }
      if (workers.length > 0) {
        const message: BackdropLayerMessage = { type: 'resize', width: w, height: h, ratio };
        for (const worker of workers) worker.postMessage(message);
      } else {
        const canvas = canvases[0]!;
        canvas.width = Math.round(w * ratio);
        canvas.height = Math.round(h * ratio);
        ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
      }
      simulation.resize(w, h);
    };
    size();

    let frame = 0;
    let looping = false;
    let background = '';
    const loop = (now: number) => {
      const look = simulation.advance(simulation.frameStep(now));
      if (ctx) drawBackdrop(ctx, simulation);
      flashLayer.style.opacity = String(look.opacity);
      // The glow is painted again only when a burst has moved its centre; the fade is the compositor's.
      if (look.background !== background) {
        background = look.background;
        flashLayer.style.background = background;
      }
      // With the drawing in workers, the page's own loop only runs while the flash fades.
      if (workers.length > 0 && look.opacity === 0) {
        looping = false;
        return;
      }
      frame = requestAnimationFrame(loop);
    };
    const startLoop = () => {
      if (looping) return;
      looping = true;
      frame = requestAnimationFrame(loop);
    };
    if (workers.length === 0) startLoop();

    const glowTimers = new Set<ReturnType<typeof setTimeout>>();
    const balancer = new LayerBalancer(workers.length);
    const onKey = (event: KeyboardEvent) => {
      const field = nameFieldRef?.current ?? null;
      const focused = field !== null && document.activeElement === field;
      const box = focused ? field.getBoundingClientRect() : null;
      const burst = keyBurstFor(event.key, box, { width: simulation.width, height: simulation.height }, Math.random);
      if (!burst) return;
      if (burst.fromField && field) {
        field.style.boxShadow = FIELD_GLOW_SHADOW;
        field.style.borderColor = FIELD_GLOW_BORDER;
        const timer = setTimeout(() => {
          glowTimers.delete(timer);
          field.style.boxShadow = '';
          field.style.borderColor = '';
        }, FIELD_GLOW_MS);
        glowTimers.add(timer);
      }
      if (workers.length > 0) {
        const message: BackdropLayerMessage = { type: 'burst', x: burst.x, y: burst.y, intensity: burst.intensity };
        const layer = balancer.pick(performance.now(), burst.intensity);
        bursts[layer]! += 1;
        canvases[layer]!.style.visibility = '';
        workers[layer]!.postMessage(message);
        simulation.flashAt(burst.x, burst.y);
        startLoop();
      } else simulation.burst(burst.x, burst.y, burst.intensity);
    };

    window.addEventListener('keydown', onKey);
    window.addEventListener('resize', size);
    return () => {
      cancelAnimationFrame(frame);
      for (const worker of workers) worker.terminate();
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', size);
      for (const timer of glowTimers) clearTimeout(timer);
    };
  }, [nameFieldRef, layers]);

  return (
    <div className="mv-backdrop" aria-hidden="true">
      <div ref={flashRef} className="mv-backdrop-flash" />
      {Array.from({ length: Math.max(1, layers) }, (_, i) => (
        <canvas
          key={i}
          ref={(canvas) => {
            canvasRefs.current[i] = canvas;
          }}
          className="mv-backdrop-canvas"
        />
      ))}
    </div>
  );
}
