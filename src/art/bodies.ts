// The five body shapes, each drawn in a pose onto a 64 × 64 layer.
import { fillBlob, fillEllipse, fillPolygon, fillRect, fillRoundRect, drawLine, setPixel } from './bitmap';
import type { Bitmap, Rgb } from './bitmap';
import type { CharacterDesign, CharacterPalette } from './design';
import { armsFor, drawArm, drawFace, drawFeet, fuzzEdge, hash, shaded } from './figureParts';
import { WHITE, magentaSafe, mix } from './palette';
import type { BodyPalette } from './palette';
import { ART, GROUND } from './pose';
import type { FigureBox, Pose } from './pose';

/**
 * Arms are painted first so the body covers their inner ends, and the face last so it stays on
 * top. The returned box holds the body's edges without the arms, plus the exact point the face was
 * drawn at.
 */
function drawBlob(layer: Bitmap, d: CharacterDesign, pose: Pose, p: BodyPalette, pal: CharacterPalette): FigureBox {
  const rx = (d.width / 2) * pose.sx;
  const ry = (d.height / 2) * pose.sy;
  const cx = ART / 2 + pose.dx;
  const bottom = GROUND + pose.dy;
  // The centre is derived from the bottom edge, so squashing or stretching through pose.sy moves
  // the top while the underside stays on the ground line.
  const cy = bottom - ry;
  const [la, ra] = armsFor(pose.arms);
  if (la !== null) drawArm(layer, cx - rx + 2, cy + ry * 0.42, -1, la, p.base);
  if (ra !== null) drawArm(layer, cx + rx - 2, cy + ry * 0.42, 1, ra, p.shade);
  // The larger lower power makes the underside flatter and boxier than the top.
  fillBlob(layer, cx, cy, rx, ry, shaded(p, cx, cy, rx, ry), 2.1, 2.9);
  if (d.features.shine) {
    // A bubble's gloss: a bright window reflection and a dot.
    fillRoundRect(layer, cx - rx * 0.62, cy - ry * 0.62, 4, 3, 1.2, WHITE);
    setPixel(layer, Math.round(cx - rx * 0.62) + 5, Math.round(cy - ry * 0.62), WHITE);
    setPixel(layer, Math.round(cx - rx * 0.72), Math.round(cy - ry * 0.62) + 4, p.light);
  }
  // Rounded before faceDy is added, so a whole faceDy moves the face by exactly that many rows.
  const fy = Math.round(cy + ry * 0.08) + pose.faceDy;
  drawFace(layer, Math.round(cx), fy, 7, pose, pal, pal.eye, pal.eye);
  return { left: cx - rx, right: cx + rx, top: cy - ry, bottom, cx, fx: Math.round(cx), fy };
}

/**
 * Paints feet and arms, then the box over their inner ends, then surface details and the face. The
 * lid, the shaded right and bottom edges and the front all come from one rounded rectangle with a
 * paint function.
 */
function drawCube(layer: Bitmap, d: CharacterDesign, pose: Pose, p: BodyPalette, pal: CharacterPalette): FigureBox {
  const w = d.width * pose.sx;
  const h = d.height * pose.sy;
  const cx = ART / 2 + pose.dx;
  // The box stops two rows above the ground line to leave room for the feet; the returned bottom
  // adds those two back.
  const bottom = GROUND + pose.dy - 2;
  const top = bottom - h;
  const left = cx - w / 2;
  const [la, ra] = armsFor(pose.arms);
  drawFeet(layer, cx, bottom + 2, 7, pose, p.shade);
  if (la !== null) drawArm(layer, left + 1, top + h * 0.62, -1, la, p.base);
  if (ra !== null) drawArm(layer, left + w - 1, top + h * 0.62, 1, ra, p.base);
  // The lid takes 22% of the height: 33 rows give 7.26, so 7. The minimum of 5 matters only for
  // bodies under about 20 rows.
  const lid = Math.max(5, Math.round(h * 0.22));
  fillRoundRect(layer, left, top, w, h, 6, (x, y) => {
    // The lid is tested first, so the side shading does not climb onto it. Its last row uses the
    // base tone as a step towards the crease.
    if (y < top + lid) return y === Math.round(top + lid) - 1 ? p.base : p.light;
    if (x >= left + w - 5 || y >= top + h - 3) return p.shade;
    return p.base;
  });
  // The crease between the top face and the front.
  for (let x = Math.round(left + 3); x < Math.round(left + w - 3); x++)
    setPixel(layer, x, Math.round(top + lid), p.shade);
  if (d.features.fuzz) {
    const ox = Math.round(left);
    const oy = Math.round(top);
    fuzzEdge(layer, ox, oy, d.seed, p);
    // Three unruly hairs on top, the middle one curling.
    drawLine(layer, cx - 5, top - 1, cx - 7, top - 4, p.base);
    drawLine(layer, cx, top - 1, cx, top - 5, p.base);
    setPixel(layer, cx + 1, top - 6, p.base);
    setPixel(layer, cx + 2, top - 5, p.base);
    drawLine(layer, cx + 5, top - 1, cx + 7, top - 3, p.base);
    // Speckled fuzz on the front face (gone when it flushes red: speckles read as spots then).
    for (let y = Math.round(top + lid + 2); y < bottom - 3; y += 1) {
      for (let x = Math.round(left + 2); x < left + w - 6; x += 1) {
        // The hash takes the offset from the box corner, not the layer position, so the speckles
        // travel with the body when the pose shifts it.
        if (pose.anger === 0 && hash(x - ox, y - oy, d.seed + 3) < 0.05) setPixel(layer, x, y, p.light);
      }
    }
  } else {
    // A glint on the top face.
    fillRect(layer, left + 4, top + 2, 4, 1, WHITE);
    setPixel(layer, left + 9, top + 2, WHITE);
  }
  // Places the face 42% of the way down the front, measured from the crease: with h = 33 and lid =
  // 7 that is about 11 rows below it.
  const fy = Math.round(top + lid + (h - lid) * 0.42) + pose.faceDy;
  drawFace(layer, Math.round(cx), fy, 6, pose, pal, pal.eye, pal.eye);
  return { left, right: left + w, top, bottom: bottom + 2, cx, fx: Math.round(cx), fy };
}

/**
 * The stem uses the accent material and the cap the body material. The cap is painted after the
 * stem so that it overlaps the stem's top, and the face goes on the stem.
 */
function drawMushroom(layer: Bitmap, d: CharacterDesign, pose: Pose, p: BodyPalette, pal: CharacterPalette): FigureBox {
  const stem = pal.accent;
  const cx = ART / 2 + pose.dx;
  const bottom = GROUND + pose.dy - 2;
  const h = d.height * pose.sy;
  const stemW = 24 * pose.sx;
  const stemH = h * 0.5;
  const stemTop = bottom - stemH;
  const capRx = (d.width / 2) * pose.sx;
  const capRy = h * 0.5;
  // The cap reaches four rows down over the stem, so no gap opens between them. Its top therefore
  // lies h - 4 above the stem's foot: 36 rows for h = 40.
  const capBase = stemTop + 4;
  const [la, ra] = armsFor(pose.arms);
  drawFeet(layer, cx, bottom + 2, 6, pose, stem.shade);
  if (la !== null) drawArm(layer, cx - stemW / 2 + 1, stemTop + stemH * 0.6, -1, la, stem.base);
  if (ra !== null) drawArm(layer, cx + stemW / 2 - 1, stemTop + stemH * 0.6, 1, ra, stem.base);
  fillRoundRect(layer, cx - stemW / 2, stemTop, stemW, stemH, 7, (x, y) =>
    x >= cx + stemW / 2 - 4 || y >= bottom - 2 ? stem.shade : stem.base,
  );
  // Cap: a dome with a darker rim where it curls under.
  fillBlob(
    layer,
    cx,
    capBase,
    capRx,
    capRy,
    (x, y) => {
      // Returning null from capBase downwards cuts the ellipse to a dome; the last two rows above
      // the cut form the rim.
      if (y >= capBase) return null;
      if (y >= capBase - 2) return p.shade;
      // The shading gets its own centre and a smaller height, because the visible dome is only the
      // upper half of the ellipse being filled.
      return shaded(p, cx, capBase - capRy * 0.4, capRx, capRy * 0.7)(x, y);
    },
    2.2,
    2,
  );
  fillRect(layer, cx - capRx + 3, capBase, capRx * 2 - 6, 1, stem.shade);
  if (d.features.spots) {
    // Spot positions are fractions of the cap's radii and follow its stretch, while the spot sizes
    // stay fixed.
    const spot = pal.detail;
    fillEllipse(layer, cx - capRx * 0.45, capBase - capRy * 0.55, 3.2, 2.6, spot);
    fillEllipse(layer, cx + capRx * 0.2, capBase - capRy * 0.78, 2.6, 2, spot);
    fillEllipse(layer, cx + capRx * 0.62, capBase - capRy * 0.38, 2.2, 2.4, spot);
    fillEllipse(layer, cx - capRx * 0.02, capBase - capRy * 0.3, 1.6, 1.4, spot);
  }
  // With h = 40 the face centre is 9 rows below stemTop, which is 5 below the cap's edge.
  const fy = Math.round(stemTop + stemH * 0.45) + pose.faceDy;
  drawFace(layer, Math.round(cx), fy, 5, pose, pal, pal.eye, pal.eye);
  return { left: cx - capRx, right: cx + capRx, top: capBase - capRy, bottom: bottom + 2, cx, fx: Math.round(cx), fy };
}

/**
 * Paint order is depth: tail, legs, body, belly, spikes, head, arms, then nostril and face. The
 * head hides the inner parts of the spikes next to it.
 */
function drawDino(layer: Bitmap, d: CharacterDesign, pose: Pose, p: BodyPalette, pal: CharacterPalette): FigureBox {
  const cx = ART / 2 + pose.dx;
  const bottom = GROUND + pose.dy - 3;
  // 44 by 42 is the default dino size, so both factors are 1 there with an unscaled pose. A width
  // of 55 gives kx = 1.25 and a bodyRx of 16.25.
  const kx = (d.width / 44) * pose.sx;
  const ky = (d.height / 42) * pose.sy;
  const bodyCx = cx - 3;
  const bodyRx = 13 * kx;
  const bodyRy = 11 * ky;
  const bodyCy = bottom - bodyRy;
  const headCx = cx + 5;
  const headRx = 13 * kx;
  const headRy = 11 * ky;
  // Sinks the head into the body by 0.65 of headRy, about 7 rows at a radius of 11, so the two
  // read as joined without a neck.
  const headCy = bodyCy - bodyRy - headRy * 0.35;
  const spike = pal.accent;
  // Tail: a tapering wedge that swings.
  const tipX = bodyCx - bodyRx - 10;
  // A swing of 1 raises the tip four rows and -1 lowers it four; the tail's root stays put.
  const tipY = bottom - 2 - pose.swing * 4;
  fillPolygon(
    layer,
    [
      [bodyCx - bodyRx + 5, bodyCy - 5],
      [bodyCx - bodyRx - 3, bodyCy + 1],
      [tipX, tipY],
      [tipX + 2, tipY + 2],
      [bodyCx - bodyRx + 5, bottom],
    ],
    (x, y) => (y > tipY - 1 ? p.shade : p.base),
  );
  // Legs.
  const legY = pose.dangle ? bottom + 4 : bottom + 3;
  // Legs start three rows inside the body, which is painted next and covers the joint. They are 6
  // rows tall standing and 7 when dangling.
  fillRoundRect(layer, bodyCx - 7, bottom - 3, 6, legY - bottom + 3, 2, p.shade);
  fillRoundRect(layer, bodyCx + 3, bottom - 3, 6, legY - bottom + 3, 2, p.base);
  fillEllipse(layer, bodyCx, bodyCy, bodyRx, bodyRy, shaded(p, bodyCx, bodyCy, bodyRx, bodyRy, false));
  // Belly.
  fillEllipse(layer, bodyCx + 3, bodyCy + 2, bodyRx * 0.55, bodyRy * 0.7, pal.detail);
  if (d.features.spikes) {
    // Spikes along the back, each pointing away from the body's middle.
    const spikes: [number, number, number][] = [
      [headCx - headRx * 0.25, headCy - headRy, 4],
      [headCx - headRx * 0.85, headCy - headRy * 0.45, 4],
      [bodyCx - bodyRx * 0.55, bodyCy - bodyRy * 0.8, 4],
      [bodyCx - bodyRx * 0.98, bodyCy - bodyRy * 0.1, 3],
      [tipX + 6, tipY - 4, 2],
    ];
    for (const [x, y, k] of spikes) {
      // The angle runs from a point midway between the body and head centres to the spike's base,
      // so the spikes fan outwards. (nx, ny) is that direction, and its perpendicular spans the
      // base: k = 4 gives a base 8 wide and a tip 5 out.
      const ang = Math.atan2(y - (bodyCy + headCy) / 2, x - cx);
      const nx = Math.cos(ang);
      const ny = Math.sin(ang);
      fillPolygon(
        layer,
        [
          [x - ny * k, y + nx * k],
          [x + nx * (k + 1), y + ny * (k + 1)],
          [x + ny * k, y - nx * k],
        ],
        (px, py) => ((px - x) * nx + (py - y) * ny > 1 ? spike.light : spike.base),
      );
    }
  }
  fillBlob(layer, headCx, headCy, headRx, headRy, shaded(p, headCx, headCy, headRx, headRy), 2.2, 2.4);
  // Little arms in front of the belly.
  const [la, ra] = armsFor(pose.arms);
  // Both arms take side 1 because the dino is drawn facing right; the shaded one reads as the
  // farther.
  if (la !== null) drawArm(layer, bodyCx + bodyRx * 0.5, bodyCy - 2, 1, la, p.shade);
  if (ra !== null) drawArm(layer, bodyCx + bodyRx * 0.98, bodyCy - 1, 1, ra, p.base);
  // Nostrils on the snout side.
  setPixel(layer, Math.round(headCx + headRx * 0.75), Math.round(headCy - 1), p.shade);
  const fx = Math.round(headCx + 1);
  const fy = Math.round(headCy) + pose.faceDy;
  drawFace(layer, fx, fy, 4, pose, pal, pal.eye, pal.eye);
  // The box runs from the tail tip to the front of the head. fx follows the head, while cx remains
  // the figure's own middle.
  return {
    left: tipX,
    right: headCx + headRx,
    top: headCy - headRy - 3,
    bottom: legY,
    cx,
    fx,
    fy,
  };
}

/**
 * The head, at 55% of the height, outweighs the torso at 30%. Arms go under the torso, bolts and
 * antenna under the head, and the screen is painted before the face.
 */
function drawRobot(layer: Bitmap, d: CharacterDesign, pose: Pose, p: BodyPalette, pal: CharacterPalette): FigureBox {
  const joint = pal.accent;
  const cx = ART / 2 + pose.dx;
  const bottom = GROUND + pose.dy - 3;
  const w = d.width * pose.sx;
  const h = d.height * pose.sy;
  const bodyW = w * 0.66;
  const bodyH = h * 0.3;
  const bodyTop = bottom - bodyH;
  const headH = h * 0.55;
  // The head overlaps the torso by two rows. For h = 44 its top is 35.4 rows above `bottom`, and
  // the antenna takes up the rest.
  const headTop = bodyTop - headH + 2;
  const left = cx - w / 2;
  // Treads.
  const footY = pose.dangle ? bottom + 1 : bottom;
  fillRoundRect(layer, cx - 10, footY - 1, 8, 4, 1.5, joint.base);
  fillRoundRect(layer, cx + 2, footY - 1, 8, 4, 1.5, joint.base);
  // Arms: jointed rods ending in round hands.
  const [la, ra] = armsFor(pose.arms);
  const armY = bodyTop + bodyH * 0.4;
  // null skips the arm, true puts the hand 7 rows above the shoulder and false 3 below. The rod is
  // two parallel lines, which makes it two pixels thick.
  const arm = (side: -1 | 1, raised: boolean | null) => {
    if (raised === null) return;
    const sx0 = cx + side * (bodyW / 2);
    const hx = sx0 + side * 4;
    const hy = raised ? armY - 7 : armY + 3;
    drawLine(layer, sx0, armY, hx, hy, joint.shade);
    drawLine(layer, sx0, armY + 1, hx, hy + 1, joint.shade);
    fillEllipse(layer, hx + side * 0.5, hy, 2.2, 2.2, p.base);
  };
  arm(-1, la);
  arm(1, ra);
  fillRoundRect(layer, cx - bodyW / 2, bodyTop, bodyW, bodyH, 3, (x, y) =>
    x >= cx + bodyW / 2 - 3 || y >= bottom - 2 ? p.shade : p.base,
  );
  // Chest lights.
  fillRect(layer, cx - 4, bodyTop + 3, 2, 2, pose.anger > 0.3 ? [240, 70, 60] : pal.glow);
  fillRect(layer, cx, bodyTop + 3, 2, 2, [250, 200, 70]);
  fillRect(layer, cx + 4, bodyTop + 3, 1, 2, joint.base);
  if (d.features.antenna) {
    // Only the tip follows the swing; the antenna's foot stays at cx.
    const ax = Math.round(cx + pose.swing * 2);
    drawLine(layer, cx, headTop, ax, headTop - 6, joint.shade);
    fillEllipse(layer, ax, headTop - 7, 2, 2, pose.anger > 0.3 ? [240, 70, 60] : [250, 196, 64]);
  }
  // Ear bolts.
  fillRoundRect(layer, left - 2, headTop + headH * 0.35, 3, 6, 1, joint.base);
  // Each bolt is three wide with one column under the head, so two remain visible.
  fillRoundRect(layer, left + w - 1, headTop + headH * 0.35, 3, 6, 1, joint.base);
  fillRoundRect(layer, left, headTop, w, headH, 6, (x, y) => {
    // Shade is tested before the highlight, so the right edge stays dark up to the top.
    if (x >= left + w - 4 || y >= headTop + headH - 2) return p.shade;
    if (y < headTop + 3 && x < left + w * 0.45) return p.light;
    return p.base;
  });
  // Face screen.
  const sw = w - 8;
  const sh = headH - 8;
  // The red tint starts only above 0.3 anger, the same threshold the chest light, antenna and eye
  // glow use, so they all switch together.
  const screen = pose.anger > 0.3 ? mix(pal.screen, [90, 20, 20], pose.anger) : pal.screen;
  // The mixed red is a new colour that makeDesign never saw, so it goes through magentaSafe here.
  fillRoundRect(layer, cx - sw / 2, headTop + 4, sw, sh, 3, magentaSafe(screen));
  const glow = pose.anger > 0.3 ? ([255, 96, 70] as Rgb) : pal.glow;
  const fy = Math.round(headTop + 4 + sh / 2 - 2) + pose.faceDy;
  drawFace(layer, Math.round(cx), fy, 5, pose, pal, glow, glow);
  // The box includes the ear bolts, and its top keeps nine rows for the antenna even when the
  // design has none.
  return { left: left - 2, right: left + w + 1, top: headTop - 9, bottom: footY + 3, cx, fx: Math.round(cx), fy };
}

/**
 * Keys match BodyShape and the functions share one signature, so a design's `body` can select its
 * drawer directly. A new shape needs an entry here.
 */
export const bodies = { blob: drawBlob, cube: drawCube, mushroom: drawMushroom, dino: drawDino, robot: drawRobot };
