export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

/** The absolute URL of an endpoint: its path joined to the base path, runs of "/" collapsed, the query appended. */
export function apiUrl(baseUrl: string, path: string, query?: QueryParams): string {
  let url: string;
  if (/^https?:/i.test(path)) {
    url = path;
  } else {
    const base = new URL(baseUrl);
    const [endpoint, existingQuery] = splitQuery(path);
    const joined = `${base.pathname}/${endpoint}`.replace(/\/{2,}/g, '/');
    url = `${base.origin}${joined}${existingQuery ? `?${existingQuery}` : ''}`;
  }
  const extra = queryString(query);
  if (!extra) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${extra}`;
}

function splitQuery(path: string): [string, string] {
  const index = path.indexOf('?');
  return index < 0 ? [path, ''] : [path.slice(0, index), path.slice(index + 1)];
}

function queryString(query: QueryParams | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params.append(name, String(value));
  }
  return params.toString();
}
