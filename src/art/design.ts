import type { Rgb } from './bitmap';
import { bodyPalette, magentaSafe, rgb } from './palette';
import type { BodyPalette } from './palette';

/** The silhouettes the drawing code knows; each has its own face placement, limbs and props. */
export type BodyShape = 'blob' | 'cube' | 'dino' | 'mushroom' | 'robot';

export interface CharacterPalette {
  body: BodyPalette;
  /** Second material: a mushroom's stem, a dino's spikes, a robot's joints. */
  accent: BodyPalette;
  /** Belly patch or cap spots. */
  detail: Rgb;
  eye: Rgb;
  /** Blush; null for none. */
  cheek: Rgb | null;
  /** A robot's face screen and the glow of its eyes. */
  screen: Rgb;
  glow: Rgb;
}

export interface CharacterFeatures {
  /** Fuzzy outline and a few hairs (hairy tofu). */
  fuzz: boolean;
  /** Glossy bubble highlight. */
  shine: boolean;
  /** Spots on a mushroom cap or a dino's back. */
  spots: boolean;
  /** A robot antenna or a little sprout on top. */
  antenna: boolean;
  /** Back spikes (dino). */
  spikes: boolean;
}

/**
 * Everything that makes one character: reused by the packaged sheets and by procedurally
 * generated ones, which vary palette, shape, proportions and features.
 */
export interface CharacterDesign {
  id: string;
  body: BodyShape;
  palette: CharacterPalette;
  features: CharacterFeatures;
  /** Width and height of the body in art pixels (a 64-pixel square cell). */
  width: number;
  height: number;
  /** Seed for the deterministic details (fuzz tufts). */
  seed: number;
}

const noFeatures: CharacterFeatures = { fuzz: false, shine: false, spots: false, antenna: false, spikes: false };

export interface DesignInput {
  id: string;
  body: BodyShape;
  base: string | Rgb;
  accent?: string | Rgb;
  detail?: string | Rgb;
  eye?: string | Rgb;
  cheek?: string | Rgb | null;
  screen?: string | Rgb;
  glow?: string | Rgb;
  features?: Partial<CharacterFeatures>;
  width?: number;
  height?: number;
  seed?: number;
}

const defaultSize: Record<BodyShape, [number, number]> = {
  blob: [44, 35],
  cube: [39, 33],
  dino: [44, 42],
  mushroom: [50, 40],
  robot: [37, 44],
};

const toRgb = (c: string | Rgb): Rgb => (typeof c === 'string' ? rgb(c) : c);

/** Builds a complete design from a few choices; every colour is made safe from the background key. */
export function makeDesign(input: DesignInput): CharacterDesign {
  const base = toRgb(input.base);
  const [w, h] = defaultSize[input.body];
  return {
    id: input.id,
    body: input.body,
    palette: {
      body: bodyPalette(base),
      accent: bodyPalette(toRgb(input.accent ?? '#f1e6c8')),
      detail: magentaSafe(toRgb(input.detail ?? '#f6efd6')),
      eye: magentaSafe(toRgb(input.eye ?? '#231f30')),
      cheek: input.cheek === null ? null : magentaSafe(toRgb(input.cheek ?? '#f68c60')),
      screen: magentaSafe(toRgb(input.screen ?? '#1f2a40')),
      glow: magentaSafe(toRgb(input.glow ?? '#5ee8d8')),
    },
    features: { ...noFeatures, ...input.features },
    width: input.width ?? w,
    height: input.height ?? h,
    seed: input.seed ?? 1,
  };
}

export const builtinDesigns: readonly CharacterDesign[] = [
  makeDesign({ id: 'bluebubble', body: 'blob', base: '#4a9bf0', features: { shine: true } }),
  makeDesign({
    id: 'hairy_tofu',
    body: 'cube',
    base: '#eceee4',
    cheek: '#f59a7a',
    features: { fuzz: true },
    seed: 7,
  }),
  makeDesign({
    id: 'dino',
    body: 'dino',
    base: '#5cbf4e',
    accent: '#f4c542',
    detail: '#f3eec0',
    features: { spikes: true },
  }),
  makeDesign({
    id: 'blue_mushroom',
    body: 'mushroom',
    base: '#3f7fe0',
    accent: '#f3e7c9',
    detail: '#f4f6e8',
    features: { spots: true },
  }),
  makeDesign({
    id: 'robot',
    body: 'robot',
    base: '#eaeee6',
    accent: '#8d99a8',
    cheek: null,
    features: { antenna: true },
  }),
  makeDesign({ id: 'yellow_tofu', body: 'cube', base: '#f8d24c', cheek: '#f2894a' }),
];
