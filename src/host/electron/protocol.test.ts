import { describe, expect, it, vi } from 'vitest';

const registered = vi.hoisted(() => [] as unknown[]);
vi.mock('electron', () => ({
  protocol: { registerSchemesAsPrivileged: (schemes: unknown[]) => registered.push(...schemes) },
}));

const { PAGE_SCHEME, registerPageScheme } = await import('./protocol');

describe('the page scheme', () => {
  it('asks for a secure standard scheme with V8 code cache, which needs both codeCache and standard', () => {
    registerPageScheme();
    expect(registered).toEqual([
      {
        scheme: PAGE_SCHEME,
        privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, codeCache: true },
      },
    ]);
  });
});
