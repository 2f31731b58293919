import { resolveServerUrls } from '../config';

/** The API origin: the configured API base with its first "/api/v1" taken out. */
function apiOrigin(apiBaseUrl: string): string {
  return apiBaseUrl.replace('/api/v1', '').replace(/\/+$/, '');
}

/**
 * The address of an avatar or picture that the server names. Only absolute http(s) addresses and
 * server paths are taken: anything else (a bare name, another scheme) could point the page at an
 * address the server never meant, so it gives none and the caller shows its fallback.
 */
export function resolveAvatarUrl(
  url: string | null | undefined,
  apiBaseUrl: string = resolveServerUrls().apiBaseUrl,
): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  if (url.startsWith('/')) return `${apiOrigin(apiBaseUrl)}${url}`;
  return undefined;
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
