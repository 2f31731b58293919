import { bridgeOperations, HOST_BRIDGE_GLOBAL } from '../../src/bridge';

/** What a request answers instead of the harmless default, by `group.operation`. */
export type PageBridgeAnswers = Partial<Record<string, unknown>>;

/** What the page's fake host offers a journey or a bench: `window.__fakeHost`. */
export interface PageFakeHost {
  /** Plays the host: hands a payload to every listener of `group.operation`. */
  emit(key: string, payload: unknown): void;
  /** How many times each send or request has been made, by `group.operation`. */
  sent: Record<string, number>;
}

/** Runs in the page before its own scripts; self-contained, as it travels as text. */
function install(ops: typeof bridgeOperations, globalName: string, answers: PageBridgeAnswers): void {
  const sealed = 'sealed:';
  const desktop = {
    options: { startAtLogin: false, hideInFullScreen: true, dockToEdges: true },
    supported: { startAtLogin: true, hideInFullScreen: true, dockToEdges: true },
  };
  const defaults: Record<string, (payload: never) => unknown> = {
    'pet.getState': () => null,
    'pet.getScale': () => 1,
    'pet.getMouseMode': () => ({ passThrough: false, pointerOver: false, shape: false }),
    'pet.getTypingHistory': () => null,
    'app.getAppVersion': () => '0.0.57',
    'app.setShowInDock': (show: boolean) => show,
    'app.togglePetWindow': () => true,
    // A secret store that works: a sealed text is the plain text behind a mark.
    'app.encryptSecret': (plain: string) => sealed + plain,
    'app.decryptSecret': (cipher: string) => (cipher.startsWith(sealed) ? cipher.slice(sealed.length) : null),
    'app.getDesktopOptions': () => desktop,
    'app.setDesktopOption': ({ name, value }: { name: string; value: boolean }) => ({
      ...desktop,
      options: { ...desktop.options, [name]: value },
    }),
  };
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const sent: Record<string, number> = {};
  const build = (group: 'pet' | 'app') =>
    Object.freeze(
      Object.fromEntries(
        Object.entries(ops[group] as Record<string, { kind: string }>).map(([name, op]) => {
          const key = `${group}.${name}`;
          if (op.kind === 'subscribe') {
            return [
              name,
              (handler: (payload: unknown) => void) => {
                const set = listeners.get(key) ?? new Set();
                listeners.set(key, set);
                const listener = (payload: unknown) => handler(payload);
                set.add(listener);
                return () => void set.delete(listener);
              },
            ];
          }
          const count = () => void (sent[key] = (sent[key] ?? 0) + 1);
          if (op.kind === 'send') return [name, () => count()];
          return [
            name,
            async (payload: never) => {
              count();
              if (key in answers) return answers[key];
              return defaults[key] ? defaults[key](payload) : null;
            },
          ];
        }),
      ),
    );
  const w = window as unknown as Record<string, unknown>;
  w[globalName] = Object.freeze({ pet: build('pet'), app: build('app') });
  const host: PageFakeHost = {
    emit: (key, payload) => listeners.get(key)?.forEach((listener) => listener(payload)),
    sent,
  };
  w.__fakeHost = host;
}

/**
 * An init script that gives a plain browser page the desktop host's bridge, built from the bridge's
 * one channel table: sends are counted, requests answer harmlessly (or from `answers`), and
 * `window.__fakeHost.emit("pet.onExpUpdate", n)` plays the host's pushes.
 */
export function pageBridgeScript(answers: PageBridgeAnswers = {}): string {
  // tsx keeps function names with a helper a page lacks; the script brings a stand-in for it.
  return `(() => { const __name = (f) => f; (${install.toString()})(${JSON.stringify(bridgeOperations)}, ${JSON.stringify(HOST_BRIDGE_GLOBAL)}, ${JSON.stringify(answers)}); })();`;
}
