import { allowedPictureAddress, pictureOrigins, resolveServerUrls } from '../../config';
import { DEFAULT_SKIN_ID, isBuiltinSkinId } from './layout';
import type { BuiltinSkinId } from './layout';

// Vite turns each packaged sheet into a hashed asset address at build time.
const packagedSheets = import.meta.glob<string>('../../sprites/avatars/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

function packagedSheetUrl(id: BuiltinSkinId): string {
  return packagedSheets[`../../sprites/avatars/${id}.png`] ?? `./sprites/avatars/${id}.png`;
}

export const CUSTOM_SKIN_PREFIX = 'custom_';

// A custom id becomes part of a server path, so only plain names are let through; anything that
// could add a path segment, a query or an escape draws the default skin instead.
const CUSTOM_SKIN_ID = /^custom_[A-Za-z0-9_-]+$/;

export function isCustomSkinId(skinId: string): boolean {
  return CUSTOM_SKIN_ID.test(skinId);
}

function isAddress(id: string): boolean {
  return id.startsWith('http://') || id.startsWith('https://');
}

/**
 * The image address of a skin id: a packaged sheet, a custom sheet on the server, or an absolute
 * address on an origin pictures may come from (one elsewhere draws the default skin).
 */
export function resolveSkinImage(
  skinId: string | null | undefined,
  serverRoot: string = resolveServerUrls().serverRoot,
): string {
  const id = skinId ?? '';
  if (id === '' || id === 'pet1') return packagedSheetUrl(DEFAULT_SKIN_ID);
  if (isAddress(id)) return allowedPictureAddress(id, pictureOrigins(serverRoot)) ?? packagedSheetUrl(DEFAULT_SKIN_ID);
  if (isCustomSkinId(id)) return `${serverRoot}/sprites/custom/${id}.png`;
  if (isBuiltinSkinId(id)) return packagedSheetUrl(id);
  return packagedSheetUrl(DEFAULT_SKIN_ID);
}

/**
 * Whether a skin id draws one of our packaged sheets. Those sheets are drawn with dark grid lines
 * between their cells, so they are always played with grid-line removal; the user's setting
 * decides only for sheets from elsewhere.
 */
export function isPackagedSkin(
  skinId: string | null | undefined,
  serverRoot: string = resolveServerUrls().serverRoot,
): boolean {
  const id = skinId ?? '';
  if (isAddress(id)) return allowedPictureAddress(id, pictureOrigins(serverRoot)) === undefined;
  return !isCustomSkinId(id);
}
