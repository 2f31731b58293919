import { create } from 'zustand';
import { onAccountFarewell, onAccountLogout } from '../api';
import { call } from './query';

/** The server forgets a takeover that is not renewed; the client renews it well before that. */
export const TAKEOVER_HEARTBEAT_MS = 180_000;

export interface TakeoverState {
  /** Conversation ids the user speaks in person. */
  activeTakeovers: ReadonlySet<string>;
  addTakeover(id: string): void;
  removeTakeover(id: string): void;
  hasTakeover(id: string): boolean;
  /** Forgets every takeover and stops the heartbeat (logout, another identity). */
  reset(): void;
  /**
   * Hands every takeover back to the proxy on the server and forgets them; undefined when there
   * was none. Failures are logged: the server ends a takeover that is not renewed anyway.
   */
  releaseAll(): Promise<void> | undefined;
}

export interface TakeoverDeps {
  takeOver(id: string): Promise<unknown>;
  release(id: string): Promise<unknown>;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  log: Pick<Console, 'error'>;
}

/** POST /conversations/takeover: the start of a takeover, and its renewal. */
export function takeOverConversation(id: string): Promise<unknown> {
  return call.post('/conversations/takeover', { conversation_id: id });
}

/** POST /conversations/release: the chat goes back to the proxy. */
export function releaseConversation(id: string): Promise<unknown> {
  return call.post('/conversations/release', { conversation_id: id });
}

const defaultDeps: TakeoverDeps = {
  takeOver: takeOverConversation,
  release: releaseConversation,
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  log: console,
};

export function createTakeoverStore(overrides: Partial<TakeoverDeps> = {}) {
  const deps = { ...defaultDeps, ...overrides };
  let timer: unknown = null;

  const stop = () => {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
  };

  const store = create<TakeoverState>()((set, get) => {
    // One renewal after another; an id released meanwhile (or emptied by a logout) is skipped, so
    // a tick never renews what the user has already handed back.
    const tick = async () => {
      for (const id of [...get().activeTakeovers]) {
        if (!get().activeTakeovers.has(id)) continue;
        try {
          await deps.takeOver(id);
        } catch (error) {
          deps.log.error(`[Takeover] Heartbeat failed for ${id}:`, error);
        }
      }
    };

    return {
      activeTakeovers: new Set<string>(),
      addTakeover(id) {
        const next = new Set(get().activeTakeovers).add(id);
        set({ activeTakeovers: next });
        if (next.size === 1 && timer === null) timer = deps.setInterval(() => void tick(), TAKEOVER_HEARTBEAT_MS);
      },
      removeTakeover(id) {
        const next = new Set(get().activeTakeovers);
        next.delete(id);
        set({ activeTakeovers: next });
        if (next.size === 0) stop();
      },
      hasTakeover(id) {
        return get().activeTakeovers.has(id);
      },
      reset() {
        stop();
        set({ activeTakeovers: new Set<string>() });
      },
      releaseAll() {
        const ids = [...get().activeTakeovers];
        // Forgotten first, so that no heartbeat renews a chat while its release is on the way.
        get().reset();
        if (ids.length === 0) return undefined;
        return Promise.all(
          ids.map((id) =>
            deps.release(id).catch((error: unknown) => deps.log.error(`[Takeover] Release failed for ${id}:`, error)),
          ),
        ).then(() => undefined);
      },
    };
  });
  return store;
}

export const useTakeoverStore = createTakeoverStore();
export { useTakeoverStore as TakeoverStore };

// Left to the server, a takeover would keep the proxy silent until it lapses, and would greet the
// same identity as taken over when its key file is imported again.
onAccountFarewell(() => useTakeoverStore.getState().releaseAll());
// A heartbeat after logout would renew the old account's chats under whoever signs in next.
onAccountLogout(() => useTakeoverStore.getState().reset());
