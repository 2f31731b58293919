// The entries of the user's own list of skins: reading them, and the list's changes.
import { isRecord } from './replies';

/** One entry of the user's own list of skins: an uploaded sheet, an AI creation, or a market copy. */
export interface CustomSkin {
  id: string;
  name: string;
  /** The server's path of the sheet; kept and synchronised, never shown. */
  path: string;
  /** "created", "downloaded", or absent for an upload; only "downloaded" counts as obtained. */
  origin?: string;
  originalPublisher?: string;
  /** The market entry the skin was obtained from, as the server gave it (text or number). */
  marketplaceSkinId?: string | number;
}

export function isDownloadedSkin(skin: CustomSkin): boolean {
  return skin.origin === 'downloaded';
}

/**
 * One entry as stored locally or on the server, checked member by member: an entry without a
 * text id is no skin and gives null; wrong-typed optional members are dropped.
 */
export function readCustomSkin(value: unknown): CustomSkin | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const skin: CustomSkin = {
    id: value.id,
    name: typeof value.name === 'string' ? value.name : '',
    path: typeof value.path === 'string' ? value.path : '',
  };
  if (typeof value.origin === 'string') skin.origin = value.origin;
  if (typeof value.originalPublisher === 'string') skin.originalPublisher = value.originalPublisher;
  const market = value.marketplaceSkinId;
  if (typeof market === 'string' || (typeof market === 'number' && Number.isFinite(market))) {
    skin.marketplaceSkinId = market;
  }
  return skin;
}

/** A stored list; anything that is not a list reads as empty, entries that are no skins are skipped. */
export function readCustomSkinList(value: unknown, max = Infinity): CustomSkin[] {
  if (!Array.isArray(value)) return [];
  const out: CustomSkin[] = [];
  for (const entry of value) {
    if (out.length >= max) break;
    const skin = readCustomSkin(entry);
    if (skin) out.push(skin);
  }
  return out;
}

/** The most entries the server keeps in the list; a longer answer is cut to it. */
export const CUSTOM_SKINS_MAX = 500;

/** Appends an entry; no duplicate test (an upload or a creation always brings a new id). */
export function addCustomSkin(list: CustomSkin[], entry: CustomSkin): CustomSkin[] {
  return [...list, entry];
}

/** Appends a market copy unless one from the same market entry is already listed; the same list otherwise. */
export function addAcquiredSkin(list: CustomSkin[], entry: CustomSkin): CustomSkin[] {
  const market = entry.marketplaceSkinId;
  if (market !== undefined && list.some((skin) => skin.marketplaceSkinId === market)) return list;
  return [...list, entry];
}

/** Forgets every entry with the id; the sheet on the server stays. */
export function removeCustomSkin(list: CustomSkin[], skinId: string): CustomSkin[] {
  return list.filter((skin) => skin.id !== skinId);
}
