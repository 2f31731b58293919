import { parsePictureOrigins } from '../config';
import type { ServerUrls } from '../config';

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return undefined;
  }
}

/**
 * The Content Security Policy of the packaged pages: scripts only from the bundle, connections
 * only to the configured API and socket servers. Pictures come from the bundle, the API server and
 * the configured picture hosts only (a picture elsewhere would tell its host the user's address),
 * and from data and blob addresses (decoded sheets, chosen files).
 */
export function contentSecurityPolicy(
  urls: Pick<ServerUrls, 'apiBaseUrl' | 'wsBaseUrl'>,
  pictureHosts: readonly string[] = parsePictureOrigins(),
): string {
  const connect = [...new Set([originOf(urls.apiBaseUrl), originOf(urls.wsBaseUrl)].filter(Boolean))];
  const pictures = [...new Set([originOf(urls.apiBaseUrl), ...pictureHosts].filter(Boolean))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...pictures].join(' '),
    "font-src 'self' data:",
    `connect-src ${connect.length ? connect.join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
