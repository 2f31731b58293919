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
 * only to the configured API and socket servers. Images may also come from any web address, since
 * a skin may be drawn from an absolute address, and from data and blob addresses (decoded sheets).
 */
export function contentSecurityPolicy(urls: Pick<ServerUrls, 'apiBaseUrl' | 'wsBaseUrl'>): string {
  const connect = [...new Set([originOf(urls.apiBaseUrl), originOf(urls.wsBaseUrl)].filter(Boolean))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${connect.length ? connect.join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
