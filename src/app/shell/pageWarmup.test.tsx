// @vitest-environment happy-dom
import { Suspense } from 'react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeApi, signIn, signOut, testQueryClient } from '../../testing';
import { lazyPages, loadPage, preloadPagesWhenIdle, warmPage } from './pageWarmup';
import { pageTable } from './pageTable';

afterEach(() => {
  cleanup();
  signOut();
});

describe('opening a page without waiting', () => {
  it('starts the queries of the page chosen at once, and none the account may not run', async () => {
    const api = installFakeApi({ 'GET /friends': { friends: [] } });
    const client = testQueryClient();
    warmPage('friends', client);
    await waitFor(() => expect(api.of('GET', '/friends')).toHaveLength(0));
    // `warmPage` builds the query options anew on each call, so signing in between the two calls
    // is enough to turn the skipped query into one that runs.
    signIn();
    warmPage('friends', client);
    await waitFor(() => expect(api.of('GET', '/friends')).toHaveLength(1));
    // Fresh in the cache: a second choice asks for nothing more.
    warmPage('friends', client);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.of('GET', '/friends').length).toBeLessThanOrEqual(1);
  });

  it('mounts a page whose code is in without showing the loading fallback', async () => {
    // Awaiting the load records the component before the lazy one is first read, so React gets a
    // settled thenable. Otherwise it would suspend and show the fallback.
    await loadPage('about');
    const About = lazyPages.about;
    render(
      <Suspense fallback={<p>loading</p>}>
        <About />
      </Suspense>,
    );
    // Synchronously, in the render's own commit: no fallback in between.
    expect(screen.queryByText('loading')).toBeNull();
    expect(document.body.textContent).not.toBe('');
  });

  it('loads the pages one at a time while idle, and stops when told', async () => {
    // The test runs the idle callbacks by hand. `push` returns the new length, which serves as the
    // handle.
    const idle: (() => void)[] = [];
    const stop = preloadPagesWhenIdle({
      requestIdleCallback: (callback) => idle.push(callback),
      cancelIdleCallback: () => undefined,
    });
    expect(idle).toHaveLength(1);
    idle.shift()!();
    await waitFor(() => expect(idle).toHaveLength(1));
    stop();
    // The fake cancel removes nothing, so this callback still runs after `stop()`. It must see the
    // stopped flag and neither load nor schedule again.
    idle.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(idle).toHaveLength(0);
    // With more than two pages, the empty queue comes from stopping, not from running out.
    expect(pageTable.length).toBeGreaterThan(2);
  });
});
