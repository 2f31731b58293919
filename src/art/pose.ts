// The poses a figure can take and the box it ends up in.

/** Art pixels per cell side; the sheet doubles them to 128. */
export const ART = 64;
/** The row the feet stand on. */
export const GROUND = 57;

export type Eyes = 'open' | 'closed' | 'happy' | 'wide' | 'angry' | 'down' | 'shock';
export type Mouth = 'smile' | 'open' | 'grin' | 'flat' | 'frown' | 'o' | 'snore';
export type Arms = 'down' | 'up' | 'none' | 'left-up' | 'right-up' | 'out';

export interface Pose {
  /** Offset of the feet from the cell centre on the ground; negative dy lifts. */
  dx: number;
  dy: number;
  /** Squash and stretch. */
  sx: number;
  sy: number;
  /** Sideways shift in pixels of the top against the feet (or of the feet against the top when hanging). */
  lean: number;
  hanging: boolean;
  eyes: Eyes;
  mouth: Mouth;
  arms: Arms;
  /** Feet lifted off the floor and pointing down. */
  dangle: boolean;
  /** 0 calm, 1 fully red. */
  anger: number;
  /** Extra vertical shift of the face only (a nod), in pixels. */
  faceDy: number;
  /** Tail or antenna swing, -1 to 1. */
  swing: number;
}

export const restPose: Pose = {
  dx: 0,
  dy: 0,
  sx: 1,
  sy: 1,
  lean: 0,
  hanging: false,
  eyes: 'open',
  mouth: 'smile',
  arms: 'down',
  dangle: false,
  anger: 0,
  faceDy: 0,
  swing: 0,
};

/** Where a figure ended up, for props and effects placed around it. */
export interface FigureBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
  cx: number;
  /** Face centre and eye half-spacing. */
  fx: number;
  fy: number;
}
