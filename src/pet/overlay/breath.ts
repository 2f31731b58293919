import { FRAME_INTERVAL_MS } from '../sprites';

/** One breath of the outing note, in and out. */
export const BREATH_PERIOD = 4000;

/**
 * The note moves on the sprite's own beat rather than at the display's rate: every changed frame of
 * the pet window costs about the same whatever changes in it, so a breath drawn at 60 frames a second
 * cost the window several times what the pet playing at 8 does.
 */
export const BREATH_STEP = FRAME_INTERVAL_MS;

/** Beats in one breath. */
export const BREATH_STEPS = Math.round(BREATH_PERIOD / BREATH_STEP);

/**
 * A beat redraws the note only once some corner of it has moved this far since the last pose drawn:
 * near the still ends of a breath several beats pass before it has, and drawing each of them would
 * cost a frame for a change no one sees. In the quick middle every beat is drawn, each moving the
 * card by well under a pixel at the usual sizes, so the breath reads as the same smooth swell.
 */
export const BREATH_MIN_MOVE = 0.5;

/** At rest the note leans back 2 degrees; at the top of a breath it is lifted, straighter and larger. */
const REST = { lift: 0, tilt: -2, size: 1 };
const TOP = { lift: -3, tilt: -0.8, size: 1.03 };
/** The point the note tilts and grows about, as a share of its width and height (the CSS origin). */
const ORIGIN = { x: 0.5, y: 0.8 };

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/** How far into the breath `step` is: 0 at rest, 1 at the top. In and out on a cosine, slow at both ends. */
function depth(step: number): number {
  const phase = (((step % BREATH_STEPS) + BREATH_STEPS) % BREATH_STEPS) / BREATH_STEPS;
  return (1 - Math.cos(2 * Math.PI * phase)) / 2;
}

function pose(step: number) {
  const d = depth(step);
  const at = (from: number, to: number, digits: number) => round(from + (to - from) * d, digits);
  return { lift: at(REST.lift, TOP.lift, 2), tilt: at(REST.tilt, TOP.tilt, 3), size: at(REST.size, TOP.size, 4) };
}

/** The note's transform `step` beats into a breath (any integer; the breath repeats). */
export function breathPose(step: number): string {
  const { lift, tilt, size } = pose(step);
  return `translateY(${lift}px) rotate(${tilt}deg) scale(${size})`;
}

/** The farthest any corner of a `width` × `height` note moves between the poses of two beats. */
export function cornerMove(from: number, to: number, width: number, height: number): number {
  const place = (step: number, x: number, y: number) => {
    const { lift, tilt, size } = pose(step);
    const a = (tilt * Math.PI) / 180;
    return [size * (x * Math.cos(a) - y * Math.sin(a)), size * (x * Math.sin(a) + y * Math.cos(a)) + lift];
  };
  let most = 0;
  for (const x of [-ORIGIN.x * width, (1 - ORIGIN.x) * width]) {
    for (const y of [-ORIGIN.y * height, (1 - ORIGIN.y) * height]) {
      const [x0, y0] = place(from, x, y);
      const [x1, y1] = place(to, x, y);
      most = Math.max(most, Math.hypot(x1 - x0, y1 - y0));
    }
  }
  return most;
}

/** The beats of a breath at which a `width` × `height` note is redrawn, from 0. */
export function breathSchedule(width: number, height: number, minMove = BREATH_MIN_MOVE): number[] {
  const steps = [0];
  for (let step = 1; step < BREATH_STEPS; step++) {
    if (cornerMove(steps[steps.length - 1]!, step, width, height) >= minMove) steps.push(step);
  }
  return steps;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Breathes `element`, a note of about `width` × `height` pixels, until the returned stop is called:
 * each pose is written straight to the element, so no redraw of the component runs for it. Stands
 * still at its resting pose while the user asks for reduced motion.
 */
export function breathe(
  element: HTMLElement,
  size: { width: number; height: number },
  media: Pick<Window, 'matchMedia'> | undefined = globalThis.window,
): () => void {
  const query = typeof media?.matchMedia === 'function' ? media.matchMedia(REDUCED_MOTION) : null;
  const drawn = new Set(breathSchedule(size.width, size.height));
  let step = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const still = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const follow = () => {
    still();
    step = 0;
    element.style.transform = breathPose(0);
    if (query?.matches) return;
    timer = setInterval(() => {
      step = (step + 1) % BREATH_STEPS;
      if (drawn.has(step)) element.style.transform = breathPose(step);
    }, BREATH_STEP);
  };
  follow();
  query?.addEventListener?.('change', follow);
  return () => {
    still();
    query?.removeEventListener?.('change', follow);
  };
}
