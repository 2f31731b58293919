/**
 * Build settings, read in this one place by the host and the pages. The build (Vite for the pages,
 * esbuild for the host) replaces the `__MURNAVALE_*__` names; tests and plain Node see the defaults.
 */
declare const __MURNAVALE_BUILD_ID__: string | undefined;
declare const __MURNAVALE_API_BASE_URL__: string | undefined;
declare const __MURNAVALE_WS_BASE_URL__: string | undefined;

export const APP_VERSION = '0.0.57';

export const BUILD_ID: string =
  typeof __MURNAVALE_BUILD_ID__ === 'string' && /^[0-9a-f]{7}$/.test(__MURNAVALE_BUILD_ID__)
    ? __MURNAVALE_BUILD_ID__
    : '0000000';

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api/v1';
export const DEFAULT_WS_BASE_URL = 'ws://127.0.0.1:8787/api/v1/ws';

export interface ServerUrls {
  /** HTTP API root; its path ends in `/api/v1`. */
  apiBaseUrl: string;
  /** WebSocket root; the connection adds `/${identityId}`. */
  wsBaseUrl: string;
  /** The API base without `/api/v1`: where custom sprite sheets live. */
  serverRoot: string;
}

const builtApi =
  typeof __MURNAVALE_API_BASE_URL__ === 'string' && __MURNAVALE_API_BASE_URL__ ? __MURNAVALE_API_BASE_URL__ : '';
const builtWs =
  typeof __MURNAVALE_WS_BASE_URL__ === 'string' && __MURNAVALE_WS_BASE_URL__ ? __MURNAVALE_WS_BASE_URL__ : '';

export function serverRootOf(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/+$/, '').replace(/\/api\/v1$/, '');
}

/**
 * Where the server is. Explicit build settings win; otherwise a bundle served over http(s) talks
 * to its own origin (so one bundle works behind any server that serves it); otherwise (the desktop
 * host's custom protocol, tests) the local server's default address.
 */
export function resolveServerUrls(
  location: { protocol: string; host: string } | undefined = typeof window !== 'undefined'
    ? window.location
    : undefined,
  built: { apiBaseUrl?: string; wsBaseUrl?: string } = { apiBaseUrl: builtApi, wsBaseUrl: builtWs },
): ServerUrls {
  let apiBaseUrl = built.apiBaseUrl || '';
  let wsBaseUrl = built.wsBaseUrl || '';
  const sameOrigin = location && (location.protocol === 'http:' || location.protocol === 'https:') && location.host;
  if (!apiBaseUrl) {
    apiBaseUrl = sameOrigin ? `${location.protocol}//${location.host}/api/v1` : DEFAULT_API_BASE_URL;
  }
  if (!wsBaseUrl) {
    if (built.apiBaseUrl) {
      wsBaseUrl = `${built.apiBaseUrl.replace(/^http/, 'ws').replace(/\/+$/, '')}/ws`;
    } else if (sameOrigin) {
      wsBaseUrl = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/api/v1/ws`;
    } else {
      wsBaseUrl = DEFAULT_WS_BASE_URL;
    }
  }
  apiBaseUrl = apiBaseUrl.replace(/\/+$/, '');
  wsBaseUrl = wsBaseUrl.replace(/\/+$/, '');
  return { apiBaseUrl, wsBaseUrl, serverRoot: serverRootOf(apiBaseUrl) };
}

export { allowedPictureAddress, parsePictureOrigins, pictureOrigins, webOriginOf } from './pictures';
