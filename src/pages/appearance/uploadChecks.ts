import { nameCharacterProblem } from '../../data';
import { animationNames, animationRows } from '../../pet';

export const SHEET_MAX_BYTES = 10 * 1024 * 1024;
export const SKIN_NAME_MAX = 20;
const ASPECT_TOLERANCE = 0.02;

/** Row captions and grid labels, rows 0 to 7. */
export const sheetRowNames: readonly string[] = animationNames.map((name) => animationRows[name].name);

/** The file's kind and size, checked before it is read; null when it may be decoded. */
export function checkSheetFile(file: { type: string; size: number }): string | null {
  const type = file.type.toLowerCase();
  if (!['png', 'jpeg', 'jpg'].some((kind) => type.includes(kind))) return '仅支持 PNG/JPG 格式';
  if (file.size > SHEET_MAX_BYTES) return '文件大小不能超过 10MB';
  return null;
}

/** The server takes no sheet with a side longer than this; its refusal is told up front in its words. */
export const SHEET_MAX_SIDE = 4096;
export const SHEET_TOO_LARGE = `图片过大，宽和高都不能超过 ${SHEET_MAX_SIDE} 像素`;
export const SHEET_UNREADABLE = '图片无法读取，文件可能已损坏或不完整';

/** The refusal of a sheet too large for the server, or null. */
export function sheetSizeError(width: number, height: number): string | null {
  return width > SHEET_MAX_SIDE || height > SHEET_MAX_SIDE ? SHEET_TOO_LARGE : null;
}

/** 8 rows for a square sheet, 7 for an 8:7 one, null for any other shape. */
export function sheetRowsOf(width: number, height: number): 7 | 8 | null {
  if (!(width > 0 && height > 0)) return null;
  const aspect = width / height;
  if (Math.abs(aspect - 1) <= ASPECT_TOLERANCE) return 8;
  if (Math.abs(aspect - 8 / 7) <= ASPECT_TOLERANCE) return 7;
  return null;
}

export function aspectError(width: number, height: number): string {
  return `图片比例不正确。支持 8:7 (如 768×672) 或 1:1 (如 1024×1024)。实际为 ${width}×${height}`;
}

/** The name as sent, or the message that stops the upload. */
export function checkSkinName(name: string): { name: string } | { error: string } {
  const trimmed = name.trim();
  if (trimmed === '') return { error: '请输入形象名称' };
  if (trimmed.length > SKIN_NAME_MAX) return { error: '名称最长 20 个字符' };
  const problem = nameCharacterProblem(trimmed);
  if (problem) return { error: problem };
  return { name: trimmed };
}

export const GRID_VIEW_SIDE = 520;

export interface GridDrawing {
  width: number;
  height: number;
  /** x of each vertical line, on the half pixel so a 1-px line stays sharp. */
  vertical: number[];
  horizontal: number[];
  labels: { text: string; x: number; y: number }[];
}

/** Where the grid view draws: the sheet fitted into 520 × 520, its cell lines and row labels. */
export function gridDrawing(pictureWidth: number, pictureHeight: number, rows: number): GridDrawing {
  const scale = Math.min(GRID_VIEW_SIDE / pictureWidth, GRID_VIEW_SIDE / pictureHeight);
  const width = Math.round(pictureWidth * scale);
  const height = Math.round(pictureHeight * scale);
  const vertical: number[] = [];
  for (let i = 1; i < 8; i++) vertical.push(Math.round((i * width) / 8) + 0.5);
  const horizontal: number[] = [];
  for (let i = 1; i < rows; i++) horizontal.push(Math.round((i * height) / rows) + 0.5);
  const labels = Array.from({ length: rows }, (_, r) => ({
    text: `R${r + 1} ${sheetRowNames[r]}`,
    x: 4,
    y: Math.round((r * height) / rows) + 3,
  }));
  return { width, height, vertical, horizontal, labels };
}
