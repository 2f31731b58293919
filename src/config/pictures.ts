/**
 * Where pictures may come from. A picture address the server names is fetched by the page, which
 * tells that host the user's address; so pictures load only from the API server's origin, the
 * page's own origin, and the origins the build names in `MURNAVALE_PICTURE_ORIGINS` (comma
 * separated, for a server whose pictures live on a host of their own).
 */
declare const __MURNAVALE_PICTURE_ORIGINS__: string | undefined;

const builtPictureOrigins = typeof __MURNAVALE_PICTURE_ORIGINS__ === 'string' ? __MURNAVALE_PICTURE_ORIGINS__ : '';

/** The origin of an http(s) address, or undefined for anything else. */
export function webOriginOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The further picture origins a build setting names; entries that are no http(s) origin are left out. */
export function parsePictureOrigins(setting: string = builtPictureOrigins): string[] {
  const out: string[] = [];
  for (const entry of setting.split(',')) {
    const origin = webOriginOf(entry.trim());
    if (origin !== undefined && !out.includes(origin)) out.push(origin);
  }
  return out;
}

/**
 * Every origin a picture may come from: the API server's, the page's own when it is served over
 * http(s), and the configured ones.
 */
export function pictureOrigins(
  apiBaseUrl: string,
  location: { protocol: string; host: string } | undefined = typeof window !== 'undefined'
    ? window.location
    : undefined,
  extra: readonly string[] = parsePictureOrigins(),
): string[] {
  const own =
    location && (location.protocol === 'http:' || location.protocol === 'https:') && location.host
      ? webOriginOf(`${location.protocol}//${location.host}/`)
      : undefined;
  const all = [webOriginOf(apiBaseUrl), own, ...extra].filter((o): o is string => o !== undefined);
  return [...new Set(all)];
}

/** The address itself (normalised) when it is an http(s) address on one of the origins, else undefined. */
export function allowedPictureAddress(address: string, origins: readonly string[]): string | undefined {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return origins.includes(url.origin) ? url.href : undefined;
  } catch {
    return undefined;
  }
}
