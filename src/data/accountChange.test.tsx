// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { getCredentialStore, setApiClient } from '../api';
import type { ApiClient } from '../api';
import { testQueryClient } from '../testing';
import { AccountChangedError, call, useServerMutation } from './query';
import { useToastStore } from './stores';

/** An API client whose one answer waits for the test. */
function slowApi() {
  let answer!: (data: unknown) => void;
  const reply = new Promise<{ data: unknown }>((resolve) => (answer = (data) => resolve({ data })));
  const asked = { count: 0 };
  const ask = () => {
    asked.count += 1;
    return reply;
  };
  setApiClient({ get: ask, post: ask } as unknown as ApiClient);
  return Object.assign((data: unknown) => answer(data), { asked });
}

afterEach(() => useToastStore.setState({ toasts: [] }));

describe('answers that outlive their account', () => {
  it('are handed over while the account stays, refused after a logout', async () => {
    let answer = slowApi();
    const kept = call.get('/proxy/me');
    answer({ name: '团子' });
    await expect(kept).resolves.toEqual({ name: '团子' });

    answer = slowApi();
    const late = call.post('/work/chat', { messages: [] });
    getCredentialStore().beginGeneration();
    answer({ response: 'for the old account' });
    await expect(late).rejects.toBeInstanceOf(AccountChangedError);
  });

  it('end a mutation without a failure toast for the next user', async () => {
    const answer = slowApi();
    const client = testQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const { result } = renderHook(
      () => useServerMutation({ run: () => call.post('/collection/gift', {}), failureText: '赠送失败' }),
      { wrapper },
    );
    let running!: Promise<unknown>;
    act(() => {
      running = result.current.mutateAsync().catch((error: unknown) => error);
    });
    await waitFor(() => expect(answer.asked.count).toBe(1));
    getCredentialStore().beginGeneration();
    answer({});
    await expect(running).resolves.toBeInstanceOf(AccountChangedError);
    expect(useToastStore.getState().toasts).toEqual([]);
  });
});
