/*
 * Holds every query registered by the data barrel to one contract, then checks when queries may
 * run and what headers their calls carry. The barrel import matters because serverQuery adds to
 * serverQueries as each module loads, and the cases below are built from that array.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signIn, signOut, installFakeApi, testQueryClient } from '../testing';
import * as data from './index';
import { accountAllows, call, serverQueries } from './query';

// Importing the barrel registers every query of the kit.
void data;

const GARBAGE: unknown[] = [undefined, null, {}, [], 'x', 5, true, { items: 'x' }, { messages: [1, 'a', null] }, [{}]];

afterEach(signOut);

describe('every server query', () => {
  it('has at least the queries the pages share', () => {
    // An empty registry would generate no cases below, and the contract would go unchecked without
    // a failure.
    expect(serverQueries.length).toBeGreaterThan(0);
  });

  // A saved copy or a bad reply of any shape must give the screen a sound value, and a value that
  // the reader made must come back unchanged when the cache is read again.
  it.each(serverQueries.map((query) => [String((query.def.key as () => unknown)()), query] as const))(
    '%s reads any reply and keeps its own output',
    (_name, query) => {
      // Same fallback as buildOptions uses for select, so the test exercises the reader a screen
      // gets.
      const check = query.def.check ?? query.def.read;
      for (const reply of GARBAGE) {
        const value = query.def.read(reply);
        // If read turned a field into a shape check refuses, a fresh reply would lose it on its
        // way to the screen.
        expect(check(value)).toEqual(value);
        expect(() => check(reply)).not.toThrow();
        // Garbage put straight through check must also settle after one pass.
        expect(check(check(reply))).toEqual(check(reply));
      }
    },
  );
});

describe('queries and the account', () => {
  it.each([
    ['always', { identityId: null, proxy: null, isAuthenticated: false }, true],
    ['identity', { identityId: null, proxy: null, isAuthenticated: false }, false],
    ['identity', { identityId: 'id', proxy: null, isAuthenticated: false }, true],
    ['proxy', { identityId: 'id', proxy: null, isAuthenticated: true }, false],
    ['proxy', { identityId: 'id', proxy: { id: 'p', name: 'n', personalityTags: [] }, isAuthenticated: false }, true],
    ['authenticated', { identityId: 'id', proxy: null, isAuthenticated: false }, false],
    ['authenticated', { identityId: 'id', proxy: null, isAuthenticated: true }, true],
  ] as const)('%s with %o runs: %s', (when, account, expected) => {
    // For example, 'proxy' runs with isAuthenticated false as long as a proxy is known, whereas
    // 'authenticated' needs both an identity and the flag.
    expect(accountAllows(when, account as Parameters<typeof accountAllows>[1])).toBe(expected);
  });

  it('leaves naming the identity to the API client: its calls carry no identity header of their own', async () => {
    const api = installFakeApi({ 'GET /inbox': { messages: [], unread: 0 } });
    signIn();
    const client = testQueryClient();
    await client.fetchQuery(data.inboxListQuery.options());
    signOut();
    // call.get notes the credential generation when it starts, so the sign-out before it does not
    // get this answer refused.
    await call.get('/inbox');
    // Two undefined entries show that both requests went out and that neither was given the
    // header.
    expect(api.of('GET', '/inbox').map((c) => c.headers?.['X-Proxy-Identity-Id'])).toEqual([undefined, undefined]);
  });
});
