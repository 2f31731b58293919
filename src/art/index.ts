// Pure pixel-art drawing of the pet characters and the colour scores of background removal, shared by
// the pet, the packaged-sheet generator and the local server's procedural sheets. Nothing here touches
// the file system or imports the rest of the app. The PNG codec is `./png`, kept out of this index so
// that the pet's bundle never pulls it in.
export type { Bitmap, Rgb } from './bitmap';
export { createBitmap, scaleUp } from './bitmap';
export type { BodyShape, CharacterDesign, CharacterFeatures, CharacterPalette, DesignInput } from './design';
export { builtinDesigns, makeDesign } from './design';
export { isMagentaSafe, magentaSafe } from './palette';
export { proceduralDesign } from './procedural';
export type { ProceduralHints } from './procedural';
export { FRAMES_PER_ROW, ROW_NAMES, renderArtFrame } from './rows';
export type { RowName } from './rows';
export { CELL, GRID_COLOR, KEY_COLOR, SHEET_COLUMNS, renderCharacterSheet } from './sheet';
export type { SheetOptions } from './sheet';
export { renderHomeBackground, renderTrayIcon, seededRandom } from './scenes';
export { rgbToHsl, scoreAggressive, scoreClassic, scoreHsl } from './colour';
