import { useEffect, useState } from 'react';
import { CUSTOM_SKIN_PREFIX, builtinSkins, resolveSkinImage, sheetRowCount, spriteSheetLayout } from '../../pet';
import type { AnimationName } from '../../pet';
import type { CustomSkin } from '../../data';

export type TabKey = 'management' | 'creation' | 'marketplace';

export const workshopTabs: readonly { id: TabKey; icon: string; label: string }[] = [
  { id: 'management', icon: '🎭', label: '形象管理' },
  { id: 'creation', icon: '🎨', label: '形象创作' },
  { id: 'marketplace', icon: '🏪', label: '形象市场' },
];

export interface PreviewRow {
  label: string;
  animation: AnimationName;
}

const EIGHT_ROWS: readonly PreviewRow[] = [
  { label: 'Idle', animation: 'idle' },
  { label: 'Happy', animation: 'happy' },
  { label: 'Excited', animation: 'excited' },
  { label: 'Sleepy', animation: 'sleepy' },
  { label: 'Working', animation: 'working' },
  { label: 'Angry', animation: 'angry' },
  { label: 'Dragging', animation: 'dragging' },
  { label: 'Dancing', animation: 'dancing' },
];

/** The animation previews of a sheet with this many rows (seven unless it is square). */
export function previewRows(rows: number): readonly PreviewRow[] {
  return rows >= 8 ? EIGHT_ROWS : EIGHT_ROWS.slice(0, 7);
}

export const SEVEN_PREVIEW_ROWS = previewRows(7);

export function isCustomId(skinId: string): boolean {
  return skinId.startsWith(CUSTOM_SKIN_PREFIX);
}

/** The current skin's heading: the list's name for a custom skin, emoji and name for a built-in one. */
export function currentSkinTitle(skinId: string, list: readonly CustomSkin[]): { name: string; subtitle: string } {
  if (isCustomId(skinId)) {
    const entry = list.find((skin) => skin.id === skinId);
    return { name: entry?.name || '自定义形象', subtitle: '自定义创作' };
  }
  const builtin = builtinSkins.find((skin) => skin.id === skinId);
  return { name: builtin ? `${builtin.emoji} ${builtin.name}` : '未知形象', subtitle: '系统默认' };
}

/**
 * The row count of a skin's sheet, decided as the sprite decides it; seven until the sheet has
 * loaded, and seven when it cannot be loaded.
 */
export function useSheetRows(skinId: string): number {
  const [rows, setRows] = useState<{ skinId: string; rows: number }>({
    skinId,
    rows: spriteSheetLayout.defaultRows,
  });
  useEffect(() => {
    if (typeof Image === 'undefined') return;
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => setRows({ skinId, rows: sheetRowCount(image.naturalWidth, image.naturalHeight) });
    image.onerror = () => setRows({ skinId, rows: spriteSheetLayout.defaultRows });
    image.src = resolveSkinImage(skinId);
    return () => {
      image.onload = null;
      image.onerror = null;
    };
  }, [skinId]);
  return rows.skinId === skinId ? rows.rows : spriteSheetLayout.defaultRows;
}
