/*
 * Renders one animation frame by turning a row name and a frame number into a pose plus optional
 * drawing callbacks. The row functions depend on nothing but the frame number, and for working
 * also the design, so the same input gives the same scene. renderArtFrame wraps the number, draws
 * the figure, redraws it lower if it comes too close to the top, and then layers back props,
 * figure and front props on one bitmap. The callbacks receive the box of the figure that was
 * finally used.
 */
import { createBitmap, place } from './bitmap';
import type { Bitmap } from './bitmap';
import type { CharacterDesign } from './design';
import {
  angerMark,
  heart,
  keyTick,
  laptop,
  motionLines,
  musicNote,
  sleepZ,
  sparkle,
  steam,
  sweatDrop,
  tappingHand,
} from './effects';
import { ART, GROUND, drawFigure, restPose } from './figure';
import type { FigureBox, Pose } from './figure';

/** The eight animation rows, in sheet order. */
export const ROW_NAMES = ['idle', 'happy', 'excited', 'sleepy', 'working', 'angry', 'dragging', 'dancing'] as const;
export type RowName = (typeof ROW_NAMES)[number];
export const FRAMES_PER_ROW = 8;

const TAU = Math.PI * 2;

interface Scene {
  pose: Pose;
  /** Drawn behind the figure. */
  behind?: (frame: Bitmap, box: FigureBox) => void;
  /** Drawn over the figure. */
  front?: (frame: Bitmap, box: FigureBox) => void;
}

function idle(f: number): Scene {
  // One full sine over eight frames, so frame 7 leads back into frame 0 without a jump. Frame 2
  // gives b = 1, hence sy 1.05 and sx 0.97; frame 6 gives 0.95 and 1.03.
  const b = Math.sin((f / 8) * TAU);
  return {
    pose: {
      ...restPose,
      sy: 1 + 0.05 * b,
      sx: 1 - 0.03 * b,
      eyes: f === 5 ? 'closed' : 'open',
      faceDy: b > 0.5 ? -1 : 0,
    },
  };
}

/**
 * Two hops per loop, one entry per frame, negative meaning up. happy treats a 0 as a landing and
 * takes squash, mouth and arms from it.
 */
const HOP = [0, -4, -7, -4, 0, -4, -7, -4];

function happy(f: number): Scene {
  const landing = HOP[f] === 0;
  return {
    pose: {
      ...restPose,
      dy: HOP[f],
      sy: landing ? 0.9 : 1.04,
      sx: landing ? 1.08 : 0.97,
      eyes: 'happy',
      mouth: landing ? 'smile' : 'open',
      arms: landing ? 'down' : 'up',
    },
    front: (frame) => {
      // Two hearts take turns floating up, half a loop apart.
      for (const [x0, phase] of [
        [9, 0],
        [47, 4],
      ] as const) {
        // t climbs from 0 to 0.875 and restarts. At f = 0 the first heart is at the bottom, y 26,
        // while the second has t = 0.5 and y 15.
        const t = ((f + phase) % 8) / 8;
        heart(frame, x0 + Math.round(Math.sin(t * TAU) * 1.5), 26 - t * 22, t > 0.7);
      }
    },
  };
}

/**
 * The last two entries stay on the ground: frame 7 is a light settling squash, and frame 0
 * crouches deeper before the next take-off.
 */
const JUMP = [0, -5, -11, -14, -11, -5, 0, 0];

function excited(f: number): Scene {
  const ground = JUMP[f] === 0;
  return {
    pose: {
      ...restPose,
      dy: JUMP[f],
      sy: f === 0 ? 0.86 : f === 7 ? 0.94 : 1.07,
      sx: f === 0 ? 1.1 : f === 7 ? 1.04 : 0.95,
      eyes: 'wide',
      mouth: ground ? 'open' : 'grin',
      arms: ground ? 'down' : 'up',
    },
    front: (frame) => {
      const spots: [number, number, number][] = [
        [8, 14, 0],
        [55, 10, 3],
        [12, 38, 5],
        [54, 34, 2],
        [31, 4, 6],
      ];
      for (const [x, y, phase] of spots) {
        // A sparkle passes through stages 0, 1, 2, 1 and is then hidden for four frames, marked by
        // -1. The phases spread the spots over the loop.
        const stage = [0, 1, 2, 1, -1, -1, -1, -1][(f + phase) % 8];
        if (stage >= 0) sparkle(frame, x, y, stage);
      }
    },
  };
}

function sleepy(f: number): Scene {
  const b = Math.sin((f / 8) * TAU);
  return {
    pose: {
      ...restPose,
      sy: 0.97 + 0.05 * b,
      sx: 1.02 - 0.03 * b,
      lean: b > 0.3 ? 1 : 0,
      eyes: 'closed',
      mouth: b > 0 ? 'snore' : 'flat',
      arms: 'down',
      faceDy: 1,
    },
    front: (frame, box) => {
      // Three z's drift up and to the right, growing as they go.
      for (let k = 0; k < 3; k++) {
        // Spacing by 8/3 frames divides the loop evenly: at f = 0 the three have t = 0, 1/3 and
        // 2/3.
        const t = ((f + k * (8 / 3)) % 8) / 8;
        // Capping the start at 44 keeps x below 60 even with the drift of 14 and the wobble of
        // 1.5.
        const x = Math.min(box.right - 6, 44) + t * 14 + Math.sin(t * TAU * 1.5) * 1.5;
        const y = box.top + 4 - t * 15;
        sleepZ(frame, x, Math.max(2, y), t > 0.4);
      }
    },
  };
}

function working(f: number, design: CharacterDesign): Scene {
  const hand = design.body === 'mushroom' ? design.palette.accent : design.palette.body;
  // Sit high enough behind the lid that the face shows; a mushroom's face is low on its stem.
  const lift = design.body === 'mushroom' ? -9 : -5;
  const tap = f % 2 === 0;
  return {
    pose: {
      ...restPose,
      dy: lift,
      eyes: f === 6 ? 'closed' : 'down',
      mouth: f % 4 < 2 ? 'flat' : 'smile',
      arms: 'none',
      faceDy: tap ? 0 : 1,
    },
    front: (frame) => {
      // laptop returns the row that the hands and key ticks are placed against, so it has to be
      // drawn first.
      const keys = laptop(frame, ART / 2, GROUND + 1);
      tappingHand(frame, ART / 2 - 9, keys, tap, hand.base, hand.outline);
      tappingHand(frame, ART / 2 + 9, keys, !tap, hand.base, hand.outline);
      if (f % 2 === 0) keyTick(frame, ART / 2 - 9 + (f % 4), keys - 6);
      else keyTick(frame, ART / 2 + 8 + (f % 3), keys - 6);
    },
  };
}

/**
 * The values stay above the 0.5 at which drawFace stops painting blush.
 */
const ANGER = [0.86, 0.95, 1, 0.95, 0.86, 0.95, 1, 0.95];

function angry(f: number): Scene {
  return {
    pose: {
      ...restPose,
      dx: f % 2 === 0 ? -1 : 1,
      anger: ANGER[f],
      eyes: 'angry',
      mouth: f % 4 === 2 ? 'o' : 'frown',
      arms: 'out',
      sy: f % 4 === 2 ? 0.96 : 1,
    },
    front: (frame, box) => {
      // Puffs rise from both sides of the head, one side half a loop after the other.
      for (const [side, phase] of [
        [-1, 0],
        [1, 4],
      ] as const) {
        const t = ((f + phase) % 8) / 8;
        // Sizes follow t in eighths: 0 and 0.125 are small, 0.25 to 0.5 medium, 0.625 to 0.875
        // large.
        const size = t < 0.25 ? 1 : t < 0.6 ? 2 : 3;
        steam(frame, box.cx + side * (box.right - box.left) * 0.42 + side * t * 5, box.top - 1 - t * 12, size);
      }
      if (f % 4 < 3) angerMark(frame, box.right - 6, box.top + 2);
    },
  };
}

function dragging(f: number): Scene {
  const swing = Math.sin((f / 8) * TAU);
  return {
    pose: {
      ...restPose,
      dy: -7,
      sy: 1.12 + 0.03 * Math.abs(swing),
      sx: 0.9,
      lean: Math.round(swing * 5),
      hanging: true,
      eyes: f % 4 === 3 ? 'closed' : 'shock',
      mouth: 'o',
      arms: 'up',
      dangle: true,
      swing,
    },
    front: (frame, box) => {
      if (f % 4 < 2) sweatDrop(frame, box.right - 1, box.top + 6 + (f % 4));
      // Only frames 2 and 6 pass 0.9, the two ends of the swing; one frame either side is already
      // down to about 0.71.
      if (Math.abs(swing) > 0.9)
        motionLines(frame, swing > 0 ? box.left - 4 : box.right + 2, box.bottom - 12, swing > 0 ? -1 : 1);
    },
  };
}

function dancing(f: number): Scene {
  const sway = Math.sin((f / 8) * TAU);
  const beat = f % 2 === 0;
  return {
    pose: {
      ...restPose,
      dx: Math.round(sway * 4),
      lean: Math.round(-sway * 4),
      dy: beat ? 0 : -2,
      sy: beat ? 0.95 : 1.03,
      sx: beat ? 1.04 : 0.98,
      eyes: 'happy',
      mouth: f % 4 < 2 ? 'open' : 'smile',
      arms: f < 4 ? 'left-up' : 'right-up',
      swing: sway,
    },
    front: (frame) => {
      for (const [x0, phase, double] of [
        [8, 0, false],
        [52, 4, true],
      ] as const) {
        const t = ((f + phase) % 8) / 8;
        musicNote(frame, x0 + Math.round(Math.sin(t * TAU) * 2), 30 - t * 24, double);
      }
    },
  };
}

const scenes: Record<RowName, (f: number, design: CharacterDesign) => Scene> = {
  idle,
  happy,
  excited,
  sleepy,
  working,
  angry,
  dragging,
  dancing,
};

/** One 64 × 64 art frame of a row, on a transparent background. */
export function renderArtFrame(design: CharacterDesign, row: RowName, f: number): Bitmap {
  // A running counter may be passed, as 9 draws frame 1. The eight-entry tables rely on a whole
  // number from 0 to 7 here.
  const scene = scenes[row](f % FRAMES_PER_ROW, design);
  const frame = createBitmap(ART, ART);
  let drawn = drawFigure(design, scene.pose);
  // Tall characters jump less, so that no frame crops an antenna or a cap at the cell's top.
  const headroom = 3 - Math.floor(drawn.box.top);
  if (headroom > 0 && scene.pose.dy < 0) {
    // Gives back the missing rows of a three-row margin. A top at 1 has headroom 2, so a dy of -14
    // becomes -12; the cap at 0 stops a lifted figure from being pushed below the ground.
    drawn = drawFigure(design, { ...scene.pose, dy: Math.min(0, scene.pose.dy + headroom) });
  }
  const { layer, box } = drawn;
  scene.behind?.(frame, box);
  place(frame, layer, 0, 0);
  scene.front?.(frame, box);
  return frame;
}
