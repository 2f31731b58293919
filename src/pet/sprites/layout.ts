import { DEFAULT_SKIN } from '../../bridge';

export const spriteSheetLayout = {
  /** Frames per animation: the sheet's columns. */
  cols: 8,
  /** Rows of a sheet that is not square (older sheets lack the dancing row). */
  defaultRows: 7,
  frameRate: 8,
} as const;

export type AnimationName = 'idle' | 'happy' | 'excited' | 'sleepy' | 'working' | 'angry' | 'dragging' | 'dancing';

export interface AnimationRow {
  row: number;
  /** Display name shown in pickers. */
  name: string;
}

export const animationRows: Readonly<Record<AnimationName, AnimationRow>> = Object.freeze({
  idle: { row: 0, name: '待机' },
  happy: { row: 1, name: '开心' },
  excited: { row: 2, name: '兴奋' },
  sleepy: { row: 3, name: '困倦' },
  working: { row: 4, name: '工作' },
  angry: { row: 5, name: '生气' },
  dragging: { row: 6, name: '被拖动' },
  dancing: { row: 7, name: '跳舞' },
});

/** In row order, so `animationNames[row]` names a row. */
export const animationNames: readonly AnimationName[] = Object.freeze(
  (Object.keys(animationRows) as AnimationName[]).sort((a, b) => animationRows[a].row - animationRows[b].row),
);

/** What a seven-row sheet plays instead of a row it does not have. */
export const animationFallbacks: Readonly<Partial<Record<AnimationName, AnimationName>>> = Object.freeze({
  dancing: 'excited',
});

export type BuiltinSkinId = 'bluebubble' | 'hairy_tofu' | 'dino' | 'blue_mushroom' | 'robot' | 'yellow_tofu';

export interface BuiltinSkin {
  id: BuiltinSkinId;
  name: string;
  emoji: string;
}

export const builtinSkins: readonly BuiltinSkin[] = Object.freeze([
  { id: 'bluebubble', name: '蓝胖子', emoji: '🫧' },
  { id: 'hairy_tofu', name: '毛豆腐', emoji: '🧊' },
  { id: 'dino', name: '小恐龙', emoji: '🦖' },
  { id: 'blue_mushroom', name: '蓝香菇', emoji: '🍄' },
  { id: 'robot', name: '小白', emoji: '🤖' },
  { id: 'yellow_tofu', name: '黄豆腐', emoji: '🧈' },
]);

export const DEFAULT_SKIN_ID: BuiltinSkinId = DEFAULT_SKIN as BuiltinSkinId;

export function isBuiltinSkinId(id: string): id is BuiltinSkinId {
  return builtinSkins.some((s) => s.id === id);
}

export function isAnimationName(name: string): name is AnimationName {
  return Object.prototype.hasOwnProperty.call(animationRows, name);
}

/** Square sheets (within 10 px, to forgive a stray pixel row) carry the eighth, dancing row. */
export function sheetRowCount(width: number, height: number): number {
  return Math.abs(width - height) < 10 ? spriteSheetLayout.cols : spriteSheetLayout.defaultRows;
}

/**
 * The row to play. `random` is called only for `randomAnimation`, once per load, so a random pet
 * keeps its row until the sheet is loaded again.
 */
export function selectAnimationRow(
  animation: string,
  rows: number,
  randomAnimation = false,
  random: () => number = Math.random,
): number {
  if (randomAnimation) return Math.min(rows - 1, Math.floor(random() * rows));
  if (!isAnimationName(animation)) return 0;
  const row = animationRows[animation].row;
  if (row < rows) return row;
  const fallback = animationFallbacks[animation];
  return fallback ? animationRows[fallback].row : 0;
}
