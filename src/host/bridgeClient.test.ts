import { describe, expect, it, vi } from 'vitest';
import { bridgeOperations } from '../bridge';
import { createBridgeClient } from './bridgeClient';
import type { BridgeTransport } from './bridgeClient';

/** A transport like Electron's IPC: listeners per channel, removed by identity. */
function fakeTransport() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: BridgeTransport & { sent: [string, unknown][]; push(channel: string, payload: unknown): void } = {
    sent: [],
    send: (channel, payload) => void transport.sent.push([channel, payload]),
    invoke: vi.fn(async (channel: string, payload: unknown) => ({ channel, payload })),
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => void set.delete(listener);
    },
    push: (channel, payload) => listeners.get(channel)?.forEach((l) => l(payload)),
  };
  return transport;
}

describe('createBridgeClient', () => {
  it('exposes exactly the operations of the table, as frozen groups', () => {
    const bridge = createBridgeClient(fakeTransport());
    expect(Object.keys(bridge)).toEqual(['pet', 'app']);
    expect(Object.keys(bridge.pet).sort()).toEqual(Object.keys(bridgeOperations.pet).sort());
    expect(Object.keys(bridge.app).sort()).toEqual(Object.keys(bridgeOperations.app).sort());
    expect(Object.isFrozen(bridge.pet)).toBe(true);
  });

  it('sends and requests on the table channels', async () => {
    const transport = fakeTransport();
    const bridge = createBridgeClient(transport);
    bridge.pet.sendCommandResize('Expand');
    bridge.app.navigate('inbox');
    expect(transport.sent).toEqual([
      ['pet:command-resize', 'Expand'],
      ['app:navigate', 'inbox'],
    ]);
    expect(await bridge.pet.getScale()).toEqual({ channel: 'pet:get-scale', payload: undefined });
    expect(await bridge.app.encryptSecret('s')).toEqual({ channel: 'app:encrypt-secret', payload: 's' });
  });

  it('hands listeners the payload alone, and each unsubscribe removes only its own subscription', () => {
    const transport = fakeTransport();
    const bridge = createBridgeClient(transport);
    const handler = vi.fn();
    const other = vi.fn();
    const first = bridge.pet.onScaleUpdate(handler);
    bridge.pet.onScaleUpdate(handler);
    bridge.pet.onScaleUpdate(other);
    transport.push('pet:scale-update', 1.5);
    expect(handler.mock.calls).toEqual([[1.5], [1.5]]);
    first();
    transport.push('pet:scale-update', 0.7);
    expect(handler.mock.calls).toEqual([[1.5], [1.5], [0.7]]);
    expect(other.mock.calls).toEqual([[1.5], [0.7]]);
  });
});
