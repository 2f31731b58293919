// Fakes for the overlay's tests: a host bridge that records what the page sends, and a key-value store.
import type { HostBridge, PetBridgeApi, PetCommand, PetIntent, PetInteraction, PetState } from '../../bridge';
import type { KeyValueStore } from './storedAppearance';

export interface FakeBridge {
  bridge: HostBridge;
  /** Every send and request in order, by operation name. */
  calls: Array<{ op: string; arg?: unknown }>;
  intents(): PetIntent[];
  interactions(): Array<PetInteraction['type']>;
  resizes(): string[];
  count(op: string): number;
  emitState(state: unknown): void;
  emitCommand(command: PetCommand | unknown): void;
  emitScale(scale: unknown): void;
  listeners(): number;
}

export function createFakeBridge(answers: { state?: PetState | null; scale?: unknown } = {}): FakeBridge {
  const calls: FakeBridge['calls'] = [];
  const subs = {
    state: new Set<(p: unknown) => void>(),
    command: new Set<(p: unknown) => void>(),
    scale: new Set<(p: unknown) => void>(),
  };
  const record = (op: string) => (arg?: unknown) => {
    calls.push({ op, arg });
  };
  const subscribe = (set: Set<(p: unknown) => void>) => (handler: (p: never) => void) => {
    const h = handler as (p: unknown) => void;
    set.add(h);
    return () => {
      set.delete(h);
    };
  };
  const pet: Partial<PetBridgeApi> = {
    getState: async () => {
      calls.push({ op: 'getState' });
      return answers.state ?? null;
    },
    getScale: async () => {
      calls.push({ op: 'getScale' });
      return answers.scale as number;
    },
    onStateUpdate: subscribe(subs.state),
    onCommand: subscribe(subs.command),
    onScaleUpdate: subscribe(subs.scale),
    sendIntent: record('sendIntent'),
    sendInteraction: record('sendInteraction'),
    sendCommandResize: record('sendCommandResize'),
    setScale: record('setScale'),
  };
  const args = (op: string) => calls.filter((c) => c.op === op).map((c) => c.arg);
  return {
    bridge: { pet: pet as PetBridgeApi, app: {} as HostBridge['app'] },
    calls,
    intents: () => args('sendIntent') as PetIntent[],
    interactions: () => (args('sendInteraction') as PetInteraction[]).map((i) => i.type),
    resizes: () => args('sendCommandResize') as string[],
    count: (op) => calls.filter((c) => c.op === op).length,
    emitState: (s) => subs.state.forEach((h) => h(s)),
    emitCommand: (c) => subs.command.forEach((h) => h(c)),
    emitScale: (n) => subs.scale.forEach((h) => h(n)),
    listeners: () => subs.state.size + subs.command.size + subs.scale.size,
  };
}

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      data.set(key, String(value));
    },
  };
}
