// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultPetState } from '../../bridge';
import type { PetState } from '../../bridge';
import { Providers, createFakeConnection, createFakeHostBridge, testQueryClient } from '../../testing';
import { usePetPageEvents } from './usePetPageEvents';

afterEach(cleanup);

function hostWithLateState() {
  let answer: (state: PetState) => void = () => undefined;
  const fake = createFakeHostBridge({
    answers: { pet: { getState: () => new Promise<PetState>((resolve) => (answer = resolve)) } },
  });
  return {
    fake,
    answer: (experience: number) => answer(defaultPetState({ experience })),
  };
}

function render(fake: ReturnType<typeof createFakeHostBridge>) {
  const client = testQueryClient();
  const ws = createFakeConnection();
  const play = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers client={client} connection={ws.connection}>
      {children}
    </Providers>
  );
  const view = renderHook(() => usePetPageEvents({ play, bridge: fake.bridge }), { wrapper });
  return { ...view, play };
}

describe('usePetPageEvents experience', () => {
  it('keeps a count pushed before the state answer: the late answer is older', async () => {
    const { fake, answer } = hostWithLateState();
    const { result } = render(fake);
    act(() => fake.emit('pet', 'onExpUpdate', 600));
    await act(async () => answer(500));
    expect(result.current.experience).toBe(600);
    // The pushed count set the reference: one more point inside the level announces nothing.
    act(() => fake.emit('pet', 'onExpUpdate', 601));
    expect(result.current.levelUpNotif).toBeNull();
  });

  it('takes the state answer when nothing was pushed first, as the reference level', async () => {
    const { fake, answer } = hostWithLateState();
    const { result, play } = render(fake);
    await act(async () => answer(599));
    expect(result.current.experience).toBe(599);
    act(() => fake.emit('pet', 'onExpUpdate', 600));
    expect(result.current.levelUpNotif?.level).toBe(7);
    expect(play).toHaveBeenCalledWith('excited', 4);
  });
});
