/// <reference lib="webworker" />
// One layer of the onboarding backdrop, drawn off the page's main thread. Its gradient strokes are
// costly to rasterise without a GPU (tens of milliseconds a frame while someone types), so the page
// hands each layer's canvas to a worker of its own and typing never waits for the drawing.
import { drawBackdrop } from './backdropDrawing';
import type { BackdropContext } from './backdropDrawing';
import { BackdropSimulation } from './backdropSimulation';

export type BackdropLayerMessage =
  | {
      type: 'start';
      canvas: OffscreenCanvas;
      width: number;
      height: number;
      ratio: number;
      /** The layer that draws the slow background streaks; the others draw bursts only. */
      streaks: boolean;
    }
  | { type: 'resize'; width: number; height: number; ratio: number }
  | { type: 'burst'; x: number; y: number; intensity: number };

/** Sent to the page when the layer has drawn its last particle out, with the bursts it has had so far. */
export type BackdropLayerReport = { type: 'idle'; bursts: number };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let bursts = 0;
let simulation: BackdropSimulation | null = null;
let canvas: OffscreenCanvas | null = null;
let ctx: BackdropContext | null = null;

function size(width: number, height: number, ratio: number) {
  if (!canvas || !simulation) return;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  simulation.resize(width, height);
}

const nextFrame: (step: (now: number) => void) => void =
  typeof scope.requestAnimationFrame === 'function'
    ? (step) => void scope.requestAnimationFrame(step)
    : (step) => void setTimeout(() => step(performance.now()), 16);

// A layer of bursts has nothing to show between key presses; it then asks for no frames at all, so
// that it neither clears an empty canvas nor hands the compositor a new frame sixty times a second.
let looping = false;
const loop = (now: number) => {
  if (!simulation) return;
  if (simulation.empty) {
    looping = false;
    const report: BackdropLayerReport = { type: 'idle', bursts };
    scope.postMessage(report);
    return;
  }
  // The frame that draws the last particles out also leaves the canvas clear.
  simulation.advance(simulation.frameStep(now));
  if (ctx) drawBackdrop(ctx, simulation);
  nextFrame(loop);
};

function startLoop() {
  if (looping || !simulation) return;
  looping = true;
  simulation.restartClock();
  nextFrame(loop);
}

scope.onmessage = (event: MessageEvent<BackdropLayerMessage>) => {
  const message = event.data;
  if (message.type === 'start') {
    canvas = message.canvas;
    ctx = canvas.getContext('2d') as BackdropContext | null;
    simulation = new BackdropSimulation({ width: message.width, height: message.height });
    if (!message.streaks) simulation.streaks = [];
    size(message.width, message.height, message.ratio);
    startLoop();
  } else if (message.type === 'resize') {
    size(message.width, message.height, message.ratio);
    // Sizing a canvas clears it; a paused layer has nothing to draw again, a running one redraws.
  } else if (message.type === 'burst') {
    bursts += 1;
    simulation?.burst(message.x, message.y, message.intensity);
    startLoop();
  }
};
