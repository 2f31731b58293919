import { readFile } from 'node:fs/promises';
import { protocol } from 'electron';
import { mimeTypeOf, resolvePagePath } from '../pagePath';

export const PAGE_SCHEME = 'murnavale';
export const PAGE_HOST = 'app';
export const PAGE_INDEX_URL = `${PAGE_SCHEME}://${PAGE_HOST}/index.html`;

/**
 * How the page scheme behaves: like https (secure origin, fetch, modules), and with V8's code cache,
 * which a custom scheme has only when it asks for it.
 */
export const PAGE_SCHEME_PRIVILEGES = Object.freeze({
  standard: true,
  secure: true,
  supportFetchAPI: true,
  stream: true,
  codeCache: true,
});

/** Must run before the app is ready. */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([{ scheme: PAGE_SCHEME, privileges: { ...PAGE_SCHEME_PRIVILEGES } }]);
}

/** Serves the page bundle from `root`, every answer carrying the Content Security Policy. */
export function installPageProtocol(root: string, csp: string): void {
  protocol.handle(PAGE_SCHEME, async (request) => {
    const url = new URL(request.url);
    const file = url.host === PAGE_HOST ? resolvePagePath(root, url.pathname) : undefined;
    if (!file) return new Response('Not found', { status: 404 });
    try {
      const body = await readFile(file);
      return new Response(body, {
        headers: {
          'content-type': mimeTypeOf(file),
          'content-security-policy': csp,
          'x-content-type-options': 'nosniff',
        },
      });
    } catch {
      return new Response('Not found', { status: 404 });
    }
  });
}
