import { bridgeOperations } from '../bridge';
import type { HostBridge, Unsubscribe } from '../bridge';

/** The page side's link to the host: the preload supplies it over Electron's IPC. */
export interface BridgeTransport {
  send(channel: string, payload: unknown): void;
  invoke(channel: string, payload: unknown): Promise<unknown>;
  /** Registers one listener for one channel; the returned function removes exactly that listener. */
  subscribe(channel: string, listener: (payload: unknown) => void): Unsubscribe;
}

type AnyFunction = (arg?: unknown) => unknown;

/**
 * Builds `{ pet, app }` from the channel table, so the page side cannot name a channel the host does
 * not know. Only named functions come out; the transport itself never reaches a page.
 */
export function createBridgeClient(transport: BridgeTransport): HostBridge {
  const build = (group: Record<string, { kind: string; channel: string }>) => {
    const api: Record<string, AnyFunction> = {};
    for (const [name, { kind, channel }] of Object.entries(group)) {
      if (kind === 'send') {
        api[name] = (payload?: unknown) => void transport.send(channel, payload);
      } else if (kind === 'request') {
        api[name] = (payload?: unknown) => transport.invoke(channel, payload);
      } else {
        api[name] = (handler?: unknown) => {
          if (typeof handler !== 'function') throw new TypeError(`${name} needs a handler function`);
          // Each subscription wraps the handler anew, so unsubscribing removes this one only, even
          // when the same function was subscribed twice.
          return transport.subscribe(channel, (payload) => (handler as (payload: unknown) => void)(payload));
        };
      }
    }
    return Object.freeze(api);
  };
  return Object.freeze({
    pet: build(bridgeOperations.pet),
    app: build(bridgeOperations.app),
  }) as unknown as HostBridge;
}
