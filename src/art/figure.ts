/*
 * Turns a design and a pose into one outlined figure plus the box it occupies. The palettes are
 * settled first, then the painter for the design's body shape draws into a fresh layer and reports
 * the box. The lean shifts the finished pixels, and the outline runs last so that it works on the
 * sheared silhouette. The returned box is the one measured before the shear.
 */
import { createBitmap, fillEllipse, outline, shearRows } from './bitmap';
import type { Bitmap, Rgb } from './bitmap';
import { bodies } from './bodies';
import type { CharacterDesign, CharacterPalette } from './design';
import { BLUSH, INK, bodyPalette, magentaSafe, mix } from './palette';
import type { BodyPalette } from './palette';
import { ART } from './pose';
import type { FigureBox, Pose } from './pose';

export { ART, GROUND, restPose } from './pose';
export type { Arms, Eyes, FigureBox, Mouth, Pose } from './pose';

const ANGRY_BODY: Rgb = [232, 78, 62];

function angerPalette(p: BodyPalette, anger: number): BodyPalette {
  if (anger <= 0) return p;
  const hot = bodyPalette(ANGRY_BODY);
  return {
    light: magentaSafe(mix(p.light, hot.light, anger)),
    base: magentaSafe(mix(p.base, hot.base, anger)),
    shade: magentaSafe(mix(p.shade, hot.shade, anger)),
    outline: magentaSafe(mix(p.outline, hot.outline, anger)),
  };
}

/** Draws the character in one pose on a transparent 64 × 64 layer, outlined, with its box. */
export function drawFigure(design: CharacterDesign, pose: Pose): { layer: Bitmap; box: FigureBox } {
  let layer = createBitmap(ART, ART);
  const body = angerPalette(design.palette.body, pose.anger);
  // A mushroom's accent reddens at 60 % of the anger; other bodies pass 0 and keep their accent
  // unchanged.
  const accent = angerPalette(design.palette.accent, design.body === 'mushroom' ? pose.anger * 0.6 : 0);
  const pal: CharacterPalette = { ...design.palette, body, accent };
  const box = bodies[design.body](layer, design, pose, body, pal);
  if (pose.hanging && design.body !== 'robot') {
    // Where the hand pinches: a little pulled-up peak at the top of the head.
    fillEllipse(layer, box.cx + (design.body === 'dino' ? 5 : 0), box.top + 1, 2.5, 3, body.base);
  }
  if (pose.lean !== 0) {
    // The shift fades linearly to zero at the fixed end. With lean 4 and a box from 20 to 56, row
    // 20 moves 4 and row 56 stays; hanging reverses that.
    const span = Math.max(1, box.bottom - box.top);
    layer = shearRows(layer, (y) =>
      pose.hanging ? (pose.lean * (y - box.top)) / span : (pose.lean * (box.bottom - y)) / span,
    );
  }
  outline(layer, body.outline === body.base ? INK : body.outline);
  return { layer, box };
}

export { BLUSH };
