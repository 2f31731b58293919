import { allowedPictureAddress, pictureOrigins, resolveServerUrls } from '../config';

/** The API origin: the configured API base with its first "/api/v1" taken out. */
function apiOrigin(apiBaseUrl: string): string {
  return apiBaseUrl.replace('/api/v1', '').replace(/\/+$/, '');
}

/**
 * The address of an avatar or any other picture that the server names (postcards, encounter
 * photos): every such picture goes through here. Absolute http(s) addresses and server paths are
 * taken, and only when they lead to an origin pictures may come from (the API server, the page's
 * own, the configured picture hosts): a picture elsewhere would tell that host the user's address.
 * Anything else gives none and the caller shows its fallback.
 */
export function resolveAvatarUrl(
  url: string | null | undefined,
  apiBaseUrl: string = resolveServerUrls().apiBaseUrl,
  origins: readonly string[] = pictureOrigins(apiBaseUrl),
): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  let address: string;
  if (url.startsWith('http://') || url.startsWith('https://')) address = url;
  else if (url.startsWith('/')) address = `${apiOrigin(apiBaseUrl)}${url}`;
  else return undefined;
  return allowedPictureAddress(address, origins);
}

const FALLBACK_EMOJIS = [
  '🐱',
  '🐶',
  '🐰',
  '🐹',
  '🐻',
  '🐼',
  '🐨',
  '🦊',
  '🦁',
  '🐯',
  '🐺',
  '🦅',
  '🦉',
  '🐸',
  '🦄',
  '🐲',
];

/** A stable animal for a name, so someone without a picture keeps the same face everywhere. */
export function fallbackAvatarEmoji(name: string | null | undefined): string {
  const text = typeof name === 'string' ? name : '';
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) sum += text.charCodeAt(i);
  return FALLBACK_EMOJIS[sum % FALLBACK_EMOJIS.length];
}
