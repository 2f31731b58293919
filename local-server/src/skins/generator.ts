/*
 * Turns a free-text description, a style id and a seed into a PNG sprite sheet for one character.
 * generateSheet gets a CharacterDesign from designFor, renders it and encodes the bitmap.
 * designFor works by plain word matching: creature words choose the body, coloursIn supplies the
 * colours, and feature, style and size rules adjust the result. What the text leaves open comes
 * from reference colours or from draws of a generator started with the seed, which seedFor can
 * derive from text and a salt.
 */
import { ROW_NAMES, makeDesign, renderCharacterSheet, seededRandom } from '../../../src/art/index.js';
import { encodePng } from '../../../src/art/png.js';
import type { BodyShape, CharacterDesign, CharacterFeatures, Rgb } from '../../../src/art/index.js';

export type GridFormat = '8x8' | '8x7';

export interface StylePreset {
  id: string;
  name: string;
  description: string;
  icon: string;
}

/**
 * The ids are matched by the switch in designFor. '3d_cute' has no case of its own and takes the
 * default branch, as does an unknown id, so a preset added here without a case is drawn as 3D
 * cute.
 */
export const STYLE_PRESETS: readonly StylePreset[] = [
  { id: '3d_cute', name: '3D 可爱', description: '3D卡通风格，可爱圆润', icon: '🧸' },
  { id: 'pixel', name: '像素风', description: '像素艺术风格，复古游戏感', icon: '👾' },
  { id: 'anime', name: '动漫风', description: '动漫风格，大眼睛', icon: '🌸' },
];

export interface GenerateInput {
  description: string;
  style: string;
  format: GridFormat;
  /** Colours lent by a reference picture, most telling first. */
  referenceColours?: readonly Rgb[];
  seed: number;
}

export interface GeneratedSheet {
  png: Buffer;
  rows: 7 | 8;
  width: number;
  height: number;
  design: CharacterDesign;
}

// Colour words, checked in the order they appear in the description: the first names the body, the
// second the accent.
const COLOUR_WORDS: readonly [readonly string[], Rgb][] = [
  [
    ['彩虹', 'rainbow'],
    [120, 200, 230],
  ],
  [
    ['天蓝', '浅蓝', 'sky blue', 'light blue'],
    [120, 190, 245],
  ],
  [
    ['深蓝', '藏青', 'navy'],
    [40, 70, 170],
  ],
  [
    ['蓝', 'blue'],
    [74, 155, 240],
  ],
  [
    ['青', 'cyan', 'teal'],
    [60, 200, 200],
  ],
  [
    ['浅绿', '薄荷', 'mint'],
    [140, 225, 170],
  ],
  [
    ['绿', 'green'],
    [92, 191, 78],
  ],
  [
    ['金', 'gold'],
    [240, 196, 60],
  ],
  [
    ['黄', 'yellow'],
    [248, 210, 76],
  ],
  [
    ['橙', '橘', 'orange'],
    [245, 150, 60],
  ],
  [
    ['红', 'red'],
    [225, 70, 60],
  ],
  [
    ['粉', 'pink'],
    [245, 160, 185],
  ],
  [
    ['紫', 'purple', 'violet'],
    [150, 110, 220],
  ],
  [
    ['棕', '褐', '咖啡', '巧克力', 'brown', 'chocolate'],
    [150, 100, 65],
  ],
  [
    ['银', 'silver'],
    [200, 208, 215],
  ],
  [
    ['灰', 'grey', 'gray'],
    [150, 155, 160],
  ],
  [
    ['黑', 'black'],
    [60, 60, 72],
  ],
  [
    ['白', 'white'],
    [238, 240, 232],
  ],
];

// Creature words pick the silhouette the drawing code knows best for them, plus fitting features.
const CREATURE_WORDS: readonly [readonly string[], BodyShape, Partial<CharacterFeatures>][] = [
  [['恐龙', '龙', '蜥蜴', 'dino', 'dragon', 'lizard'], 'dino', { spikes: true }],
  [['蘑菇', '菌', 'mushroom'], 'mushroom', { spots: true }],
  [['机器人', '机械', '机甲', 'robot', 'mech'], 'robot', { antenna: true }],
  [['豆腐', '方块', '盒子', 'tofu', 'cube', 'box'], 'cube', {}],
  [
    ['猫', '狗', '兔', '熊', '仓鼠', '狐狸', '羊', 'cat', 'dog', 'bunny', 'rabbit', 'bear', 'hamster', 'fox'],
    'cube',
    { fuzz: true },
  ],
  [['鱼', '水母', '章鱼', 'fish', 'jellyfish'], 'blob', { shine: true }],
  [['精灵', '史莱姆', '泡泡', '幽灵', '果冻', 'slime', 'bubble', 'ghost', 'jelly', 'sprite'], 'blob', { shine: true }],
  [['鸟', '鸡', '鸭', '企鹅', 'bird', 'chick', 'duck', 'penguin'], 'blob', {}],
];

/**
 * Unlike creature words, where the earliest match decides the body, all matching rows apply here:
 * "fluffy cat with spots" gets both fuzz and spots.
 */
const FEATURE_WORDS: readonly [readonly string[], Partial<CharacterFeatures>][] = [
  [['毛茸茸', '毛绒', '毛毛', 'fluffy', 'furry', 'fuzzy'], { fuzz: true }],
  [['闪亮', '亮晶晶', '光泽', '透明', 'shiny', 'glossy'], { shine: true }],
  [['斑点', '点点', '圆点', 'spots', 'dotted'], { spots: true }],
  [['天线', '触角', '嫩芽', 'antenna', 'sprout'], { antenna: true }],
  [['尖刺', '刺', 'spike'], { spikes: true }],
];

/**
 * Words in these lists and in the tables above must be lower case, because the text is lowered
 * before the search and a capital letter here would not match.
 */
const BLUSH_WORDS = ['腮红', '害羞', '脸红', 'blush', 'shy'];
const BIG_WORDS = ['胖', '圆滚滚', '大只', 'chubby', 'round'];
const SMALL_WORDS = ['迷你', '小小', 'tiny', 'mini'];
const GLOW_WORDS = ['发光', '荧光', 'glow'];

/**
 * Gives the earliest position of any of the words, whatever their order in the list, or -1 when
 * none occurs.
 */
function firstIndex(text: string, words: readonly string[]): number {
  let best = -1;
  for (const w of words) {
    const i = text.indexOf(w);
    if (i >= 0 && (best < 0 || i < best)) best = i;
  }
  return best;
}

const has = (text: string, words: readonly string[]) => firstIndex(text, words) >= 0;

/**
 * Blends linearly from a (t = 0) to b (t = 1). Blue [74, 155, 240] taken 0.65 of the way to [255,
 * 244, 214] gives [192, 213, 223], the fallback accent of a blue character.
 */
function mixRgb(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

/**
 * HSL to RGB, with the hue in degrees and s and l from 0 to 1.
 */
function hueColour(hue: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** Colour words of the description, in the order written; "蓝色的小猫，白肚皮" gives blue then white. */
export function coloursIn(description: string): Rgb[] {
  const text = description.toLowerCase();
  const found: { at: number; colour: Rgb }[] = [];
  const taken: [number, number][] = [];
  for (const [words, colour] of COLOUR_WORDS) {
    for (const w of words) {
      let at = text.indexOf(w);
      while (at >= 0) {
        const end = at + w.length;
        // "天蓝" must not also count as "蓝": earlier (longer) entries claim their characters.
        if (!taken.some(([s, e]) => at < e && end > s)) {
          taken.push([at, end]);
          found.push({ at, colour });
        }
        at = text.indexOf(w, end);
      }
    }
  }
  // Matches were collected in table order, so sorting restores reading order. In "深蓝色的龙，白肚皮" navy
  // claims 0 to 2, the "蓝" at 1 is rejected as overlapping, and white follows from 6.
  return found.sort((a, b) => a.at - b.at).map((f) => f.colour);
}

/** Reads the description, style and reference colours into a character design. */
export function designFor(id: string, input: GenerateInput): CharacterDesign {
  const text = input.description.toLowerCase();
  const rnd = seededRandom(input.seed);

  let body: BodyShape | undefined;
  let bodyAt = -1;
  const features: Partial<CharacterFeatures> = {};
  for (const [words, shape, extra] of CREATURE_WORDS) {
    const at = firstIndex(text, words);
    // The strict comparison lets the earlier table row keep a tie.
    if (at >= 0 && (bodyAt < 0 || at < bodyAt)) {
      body = shape;
      bodyAt = at;
      Object.assign(features, extra);
    }
  }
  for (const [words, extra] of FEATURE_WORDS) if (has(text, words)) Object.assign(features, extra);
  const shapes: readonly BodyShape[] = ['blob', 'cube', 'dino', 'mushroom', 'robot'];
  // This draw happens only when no creature word matched, so the hue below uses the first draw for
  // a named creature and the second otherwise. Adding or moving a draw changes what a given seed
  // produces.
  body ??= shapes[Math.floor(rnd() * shapes.length)]!;
  if (body === 'dino') features.spikes ??= true;
  if (body === 'robot') features.antenna ??= true;

  const named = coloursIn(text);
  const reference = input.referenceColours ?? [];
  const hue = rnd() * 360;
  // Each colour falls back separately: with one colour word and a reference picture, the accent is
  // the second reference colour. Random hues between 255 and 345 are turned back by 120 degrees,
  // away from the magenta sheet key: 300 would give [214, 92, 214], while 180 gives [92, 214,
  // 214].
  const base: Rgb = named[0] ?? reference[0] ?? hueColour(hue > 255 && hue < 345 ? hue - 120 : hue, 0.6, 0.6);
  const accent: Rgb = named[1] ?? reference[1] ?? mixRgb(base, [255, 244, 214], 0.65);
  const detail: Rgb = named[2] ?? reference[2] ?? mixRgb(base, [255, 255, 245], 0.8);

  let cheek: Rgb | null = has(text, BLUSH_WORDS) ? [246, 130, 110] : null;
  let eye: Rgb = [35, 31, 48];
  let [width, height] = (
    { blob: [44, 35], cube: [39, 33], dino: [44, 42], mushroom: [50, 40], robot: [37, 44] } as const
  )[body];
  // Runs after the word rules, so pixel style removes the gloss even when the text says shiny,
  // while ??= keeps a cheek colour that a blush word has set.
  switch (input.style) {
    case 'pixel':
      // Chunky and flat: no gloss, squarer proportions.
      features.shine = false;
      width += 2;
      height -= 1;
      break;
    case 'anime':
      cheek ??= [248, 150, 140];
      eye = [40, 44, 110];
      height += 2;
      break;
    default:
      // 3D cute: round and glossy, with blush.
      cheek ??= [246, 140, 96];
      if (body === 'blob') features.shine ??= true;
      width += 1;
  }
  if (has(text, BIG_WORDS)) width += 4;
  if (has(text, SMALL_WORDS)) {
    width -= 4;
    height -= 3;
  }
  // Must follow the style switch, or the anime eye colour would replace the glow.
  if (has(text, GLOW_WORDS)) eye = [70, 220, 210];

  // The limits matter when adjustments add up: a chubby mushroom in the default style reaches 50 +
  // 1 + 4 = 55 and is cut to 52.
  return makeDesign({
    id,
    body,
    base,
    accent,
    detail,
    eye,
    cheek,
    features,
    width: Math.max(30, Math.min(52, width)),
    height: Math.max(28, Math.min(46, height)),
    seed: input.seed,
  });
}

/** A complete sheet: 8 frames a row over the key colour, 1024x1024 (8 rows) or 1024x896 (7 rows). */
export function generateSheet(id: string, input: GenerateInput): GeneratedSheet {
  const design = designFor(id, input);
  const rows = input.format === '8x8' ? ROW_NAMES : ROW_NAMES.slice(0, 7);
  const bitmap = renderCharacterSheet(design, { rows, grid: false });
  return { png: encodePng(bitmap), rows: rows.length as 7 | 8, width: bitmap.width, height: bitmap.height, design };
}

/** A stable seed from text, mixed with a fresh salt so that asking again draws a variation. */
export function seedFor(text: string, salt: number): number {
  // FNV-1a style hash over UTF-16 code units. Math.imul keeps the exact low 32 bits, which
  // ordinary multiplication could lose to rounding.
  let h = 2166136261 ^ salt;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Turns the signed 32-bit result into an unsigned seed.
  return h >>> 0;
}
