/** Energy below which an idle pet looks sleepy; an auto outing needs more than this. */
export const LOW_ENERGY = 30;
/** Recovery mode keeps asking for rest while energy is below this. */
export const FULL_ENERGY = 100;

export const AUTO_OUTING_FIRST_DELAY = 5 * 60_000;
export const AUTO_OUTING_INTERVAL = 25 * 60_000;
export const AUTO_OUTING_CHANCE = 0.5;
export const RETURN_GRACE = 30_000;
export const SLEEP_WARMUP = 2 * 60_000;
export const SLEEP_RETRY = 30_000;

/** At most one `DragMove` per interval: the host moves a native window on each one. */
export const DRAG_REPORT_INTERVAL = 16;
export const SHAKE_WINDOW_MS = 600;
export const SHAKE_SAMPLES = 20;
/** Smallest movement, in pixels, that counts in a reversal (strictly more than this). */
export const SHAKE_STEP = 3;
export const SHAKE_REVERSALS = 2;

export const ANGRY_TIME = 3000;
export const BUBBLE_TIME = 6000;
export const ANIMATION_TIME = 2000;
export const MILESTONE_TIME = 8000;
export const FLOAT_TIME = 1200;
export const PHRASE_CHANGE = 3 * 60_000;

/**
 * Gains that arrive while the pet is out wait in the list and rise together when it is back. They all
 * sit on the same spot, so beyond a handful they look identical; keeping only the newest stops a long
 * outing full of typing from mounting thousands of animated nodes at once.
 */
export const MAX_EXP_FLOATS = 20;

/** Layout at scale 1, in logical pixels. */
export const PET_SIDE = 136;
export const PET_BOTTOM_SPACING = 32;

export const outingPhrases: readonly string[] = Object.freeze([
  '正在追蝴蝶...',
  '好像迷路了...',
  '在看别人下棋...',
  '发呆中...',
  '去买好吃的...',
  '在等红绿灯...',
  '遇到新朋友了！',
  '在探索小巷...',
]);

export const PET_APPEARANCE_KEYS = Object.freeze({
  chromaAlgorithm: 'murnavale_chroma_algorithm',
  removeBorders: 'murnavale_remove_borders',
  petScale: 'murnavale_pet_scale',
});
