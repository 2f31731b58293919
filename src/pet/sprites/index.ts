export {
  spriteSheetLayout,
  animationRows,
  animationNames,
  animationFallbacks,
  builtinSkins,
  DEFAULT_SKIN_ID,
  isBuiltinSkinId,
  isAnimationName,
  sheetRowCount,
  selectAnimationRow,
} from './layout';
export type { AnimationName, AnimationRow, BuiltinSkin, BuiltinSkinId } from './layout';
export { resolveSkinImage, isCustomSkinId, isPackagedSkin, CUSTOM_SKIN_PREFIX } from './skinImage';
export { applyChromaKey, removeBorderLines, isDarkLine, chromaKeyAlgorithms } from './chroma';
export type { ChromaKeyAlgorithm, PixelSurface } from './chroma';
export { extractFrames, sheetSize } from './frames';
export type { SpriteFrame, SheetImage, ScratchContext } from './frames';
export { buildSilhouette, silhouetteHit, SILHOUETTE_MARGIN } from './silhouette';
export type { Silhouette, SilhouetteRect } from './silhouette';
export { PetSprite, FRAME_INTERVAL_MS } from './PetSprite';
export type { PetSpriteProps, PetSpriteRuntime } from './PetSprite';
