import { HOST_BRIDGE_GLOBAL, bridgeOperations } from '../bridge';
import type { DesktopOptionsView, HostBridge, PetState } from '../bridge';

type Ops = typeof bridgeOperations;
export type BridgeGroupName = keyof Ops;
type Api<G extends BridgeGroupName> = HostBridge[G];
type OpOfKind<G extends BridgeGroupName, K extends string> = {
  [O in keyof Ops[G]]: Ops[G][O] extends { kind: K } ? O : never;
}[keyof Ops[G]] &
  keyof Api<G>;

/** Operations of a group by kind; a name that is not in the bridge's table does not type-check. */
export type SendOp<G extends BridgeGroupName> = OpOfKind<G, 'send'>;
export type RequestOp<G extends BridgeGroupName> = OpOfKind<G, 'request'>;
export type SubscribeOp<G extends BridgeGroupName> = OpOfKind<G, 'subscribe'>;

type Fn = (...args: never[]) => unknown;
type FnOf<G extends BridgeGroupName, O extends keyof Api<G>> = Api<G>[O] extends Fn ? Api<G>[O] : never;
/** The payload a subscription hands to its listener. */
export type PushedPayload<G extends BridgeGroupName, O extends SubscribeOp<G>> = Parameters<FnOf<G, O>>[0] extends (
  payload: infer P,
) => void
  ? P
  : never;

export type RequestAnswers = {
  [G in BridgeGroupName]?: { [O in RequestOp<G>]?: FnOf<G, O> };
};

export interface BridgeCall {
  group: BridgeGroupName;
  op: string;
  args: unknown[];
}

export interface FakeHostBridge {
  bridge: HostBridge;
  /** Every send and request in order. */
  calls: BridgeCall[];
  /** The first argument of each call of one operation, in order. */
  sent<G extends BridgeGroupName, O extends SendOp<G> | RequestOp<G>>(group: G, op: O): Parameters<FnOf<G, O>>[0][];
  count<G extends BridgeGroupName>(group: G, op: SendOp<G> | RequestOp<G>): number;
  /** Plays the host: hands a payload to every listener of a subscription. */
  emit<G extends BridgeGroupName, O extends SubscribeOp<G>>(group: G, op: O, payload: PushedPayload<G, O>): void;
  /** Like `emit`, for payloads a wrong-typed host might send. */
  emitRaw<G extends BridgeGroupName>(group: G, op: SubscribeOp<G>, payload: unknown): void;
  listeners<G extends BridgeGroupName>(group: G, op?: SubscribeOp<G>): number;
}

/** A desktop host that supports every switch, start at login off. */
const DESKTOP_OPTIONS_VIEW: DesktopOptionsView = {
  options: { startAtLogin: false, hideInFullScreen: true, dockToEdges: true },
  supported: { startAtLogin: true, hideInFullScreen: true, dockToEdges: true },
};

/** A secret store that works: sealed texts are the plain text behind a mark. */
const SEALED = 'fake-sealed:';

function defaultAnswers(state: PetState | null): Required<RequestAnswers> {
  return {
    pet: {
      getState: async () => state,
      getScale: async () => 1,
      getMouseMode: async () => ({ passThrough: false, pointerOver: false, shape: false }),
      getTypingHistory: async () => null,
    },
    app: {
      getAppVersion: async () => '0.0.57',
      setShowInDock: async (show: boolean) => show,
      togglePetWindow: async () => true,
      encryptSecret: async (plain: string) => `${SEALED}${plain}`,
      decryptSecret: async (cipher: string) => (cipher.startsWith(SEALED) ? cipher.slice(SEALED.length) : null),
      getDesktopOptions: async () => DESKTOP_OPTIONS_VIEW,
      setDesktopOption: async ({ name, value }) => ({
        ...DESKTOP_OPTIONS_VIEW,
        options: { ...DESKTOP_OPTIONS_VIEW.options, [name]: value },
      }),
    },
  };
}

/**
 * A host bridge built from the bridge's one operation table: sends and requests are recorded,
 * requests answer from `answers` (or harmless defaults), subscriptions can be played with `emit`.
 */
export function createFakeHostBridge(
  options: { answers?: RequestAnswers; state?: PetState | null } = {},
): FakeHostBridge {
  const calls: BridgeCall[] = [];
  const subscribers = new Map<string, Set<(payload: unknown) => void>>();
  const defaults = defaultAnswers(options.state ?? null);
  const bridge: Record<string, Record<string, unknown>> = {};

  for (const group of Object.keys(bridgeOperations) as BridgeGroupName[]) {
    const api: Record<string, unknown> = {};
    for (const [op, spec] of Object.entries(bridgeOperations[group])) {
      const id = `${group}.${op}`;
      if (spec.kind === 'subscribe') {
        api[op] = (listener: (payload: unknown) => void) => {
          if (!subscribers.has(id)) subscribers.set(id, new Set());
          subscribers.get(id)!.add(listener);
          return () => {
            subscribers.get(id)?.delete(listener);
          };
        };
      } else if (spec.kind === 'request') {
        api[op] = (...args: unknown[]) => {
          calls.push({ group, op, args });
          const answers = options.answers?.[group] as Record<string, Fn> | undefined;
          const answer = answers?.[op] ?? (defaults[group] as Record<string, Fn>)[op];
          return Promise.resolve(answer ? (answer as (...a: unknown[]) => unknown)(...args) : undefined);
        };
      } else {
        api[op] = (...args: unknown[]) => {
          calls.push({ group, op, args });
        };
      }
    }
    bridge[group] = api;
  }

  const push = (group: string, op: string, payload: unknown) =>
    subscribers.get(`${group}.${String(op)}`)?.forEach((listener) => listener(payload));

  return {
    bridge: bridge as unknown as HostBridge,
    calls,
    sent: (group, op) => calls.filter((c) => c.group === group && c.op === op).map((c) => c.args[0]) as never,
    count: (group, op) => calls.filter((c) => c.group === group && c.op === op).length,
    emit: (group, op, payload) => push(group, String(op), payload),
    emitRaw: (group, op, payload) => push(group, String(op), payload),
    listeners: (group, op) => {
      let total = 0;
      for (const [id, set] of subscribers) {
        if (id === `${group}.${String(op)}` || (op === undefined && id.startsWith(`${group}.`))) total += set.size;
      }
      return total;
    },
  };
}

/** Puts a bridge where `getHostBridge()` finds it; the returned function takes it away again. */
export function installHostBridge(bridge: HostBridge): () => void {
  const holder = globalThis as unknown as Record<string, unknown>;
  holder[HOST_BRIDGE_GLOBAL] = bridge;
  return () => {
    delete holder[HOST_BRIDGE_GLOBAL];
  };
}
