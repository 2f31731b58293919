// Fakes for the overlay's tests: a host bridge that records what the page sends, and a key-value store.
import type { HostBridge, PetCommand, PetHitShape, PetIntent, PetInteraction, PetState } from '../../../bridge';
import { createFakeHostBridge } from '../../../testing';
import type { KeyValueStore } from '../storedAppearance';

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
  emitMouseMode(mode: unknown): void;
  /** Every shape the page sent, in order. */
  shapes(): PetHitShape[];
  listeners(): number;
}

/** The overlay's view of the test kit's fake host bridge, which is built from the bridge's operation table. */
export function createFakeBridge(answers: { state?: PetState | null; scale?: unknown } = {}): FakeBridge {
  const fake = createFakeHostBridge({
    state: answers.state ?? null,
    answers: { pet: { getScale: async () => answers.scale as number } },
  });
  const args = (op: string) => fake.calls.filter((c) => c.group === 'pet' && c.op === op).map((c) => c.args[0]);
  return {
    bridge: fake.bridge,
    get calls() {
      return fake.calls.filter((c) => c.group === 'pet').map((c) => ({ op: c.op, arg: c.args[0] }));
    },
    intents: () => args('sendIntent') as PetIntent[],
    interactions: () => (args('sendInteraction') as PetInteraction[]).map((i) => i.type),
    resizes: () => args('sendCommandResize') as string[],
    count: (op) => args(op).length,
    emitState: (s) => fake.emitRaw('pet', 'onStateUpdate', s),
    emitCommand: (c) => fake.emitRaw('pet', 'onCommand', c),
    emitScale: (n) => fake.emitRaw('pet', 'onScaleUpdate', n),
    emitMouseMode: (m) => fake.emitRaw('pet', 'onMouseMode', m),
    shapes: () => args('sendHitShape') as PetHitShape[],
    listeners: () =>
      fake.listeners('pet', 'onStateUpdate') +
      fake.listeners('pet', 'onCommand') +
      fake.listeners('pet', 'onScaleUpdate'),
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
