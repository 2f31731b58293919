import type {
  DesktopOptionName,
  DesktopOptionsView,
  PetCommand,
  PetIntent,
  PetInteraction,
  PetState,
  ResizeMode,
  TypingHistory,
} from './records';
import type { PetHitShape, PetMouseMode } from './records';

/**
 * The one table of bridge operations. The preload builds its functions from it and the host
 * registers its handlers from it, so a channel name exists in exactly one place.
 *
 * kind: "send" is fire-and-forget to the host, "request" answers once, "subscribe" receives
 * messages that the host pushes to the window.
 */
export const bridgeOperations = {
  pet: {
    sendStateUpdate: { kind: 'send', channel: 'pet:state-update' },
    onStateUpdate: { kind: 'subscribe', channel: 'pet:state-update' },
    sendCommand: { kind: 'send', channel: 'pet:command' },
    sendCommandResize: { kind: 'send', channel: 'pet:command-resize' },
    onCommand: { kind: 'subscribe', channel: 'pet:command' },
    sendIntent: { kind: 'send', channel: 'pet:intent' },
    onIntent: { kind: 'subscribe', channel: 'pet:intent' },
    sendInteraction: { kind: 'send', channel: 'pet:interaction' },
    getState: { kind: 'request', channel: 'pet:get-state' },
    onExpUpdate: { kind: 'subscribe', channel: 'pet:exp-update' },
    setExperience: { kind: 'send', channel: 'pet:set-experience' },
    setPetVisibility: { kind: 'send', channel: 'pet:set-visibility' },
    setScale: { kind: 'send', channel: 'pet:set-scale' },
    getScale: { kind: 'request', channel: 'pet:get-scale' },
    onScaleUpdate: { kind: 'subscribe', channel: 'pet:scale-update' },
    sendHitShape: { kind: 'send', channel: 'pet:hit-shape' },
    getMouseMode: { kind: 'request', channel: 'pet:get-mouse-mode' },
    onMouseMode: { kind: 'subscribe', channel: 'pet:mouse-mode' },
    getTypingHistory: { kind: 'request', channel: 'pet:get-typing-history' },
  },
  app: {
    getAppVersion: { kind: 'request', channel: 'app:get-version' },
    setShowInDock: { kind: 'request', channel: 'app:set-show-in-dock' },
    togglePetWindow: { kind: 'request', channel: 'app:toggle-pet-window' },
    navigate: { kind: 'send', channel: 'app:navigate' },
    onNavigateTo: { kind: 'subscribe', channel: 'app:navigate-to' },
    encryptSecret: { kind: 'request', channel: 'app:encrypt-secret' },
    decryptSecret: { kind: 'request', channel: 'app:decrypt-secret' },
    getDesktopOptions: { kind: 'request', channel: 'app:get-desktop-options' },
    setDesktopOption: { kind: 'request', channel: 'app:set-desktop-option' },
  },
} as const satisfies { pet: OperationsOf<PetBridgeApi>; app: OperationsOf<AppBridgeApi> };

export type BridgeGroup = keyof typeof bridgeOperations;
export type OperationKind = 'send' | 'request' | 'subscribe';

export type Unsubscribe = () => void;
type Handler<T> = (payload: T) => void;

/** The kind an operation of an interface must have in the table: subscriptions take a handler, requests answer. */
type KindOf<F> = F extends (handler: infer H) => Unsubscribe
  ? H extends Handler<never>
    ? 'subscribe'
    : 'send'
  : F extends (...args: never[]) => Promise<unknown>
    ? 'request'
    : 'send';

/**
 * A group of the table as its interface dictates: every operation, no other, each of its own kind,
 * so that the table and the interfaces cannot drift apart.
 */
type OperationsOf<Api> = { readonly [O in keyof Api]: { readonly kind: KindOf<Api[O]>; readonly channel: string } };

export interface PetBridgeApi {
  sendStateUpdate(state: PetState): void;
  onStateUpdate(handler: Handler<PetState>): Unsubscribe;
  sendCommand(command: PetCommand): void;
  sendCommandResize(mode: ResizeMode): void;
  onCommand(handler: Handler<PetCommand>): Unsubscribe;
  sendIntent(intent: PetIntent): void;
  onIntent(handler: Handler<PetIntent>): Unsubscribe;
  sendInteraction(interaction: PetInteraction): void;
  getState(): Promise<PetState | null>;
  onExpUpdate(handler: Handler<number>): Unsubscribe;
  setExperience(value: number): void;
  setPetVisibility(visible: boolean): void;
  setScale(scale: number): void;
  getScale(): Promise<number>;
  onScaleUpdate(handler: Handler<number>): Unsubscribe;
  /** Where the page draws what takes the mouse; the host shapes the window from it where it must. */
  sendHitShape(shape: PetHitShape): void;
  getMouseMode(): Promise<PetMouseMode>;
  onMouseMode(handler: Handler<PetMouseMode>): Unsubscribe;
  /** Key-downs per hour today and the last days' counts; answered for the main window only. */
  getTypingHistory(): Promise<TypingHistory | null>;
}

/**
 * Why the host could not decrypt a secret: no usable OS secret store ("unavailable": no keyring in
 * this session, access refused), or one that cannot open this text ("undecryptable").
 */
export interface SecretDecryptFailure {
  failure: 'unavailable' | 'undecryptable';
}

export interface AppBridgeApi {
  getAppVersion(): Promise<string>;
  setShowInDock(show: boolean): Promise<boolean>;
  togglePetWindow(): Promise<boolean>;
  navigate(pageId: string): void;
  onNavigateTo(handler: Handler<string>): Unsubscribe;
  /** Encrypts a secret with the operating system's secret store; answered for the main window only. */
  encryptSecret(plain: string): Promise<string | null>;
  /** Reverses `encryptSecret`: the plain text, or why not (null from a host that does not say). */
  decryptSecret(cipher: string): Promise<string | SecretDecryptFailure | null>;
  /** The desktop switches and which of them this host supports. */
  getDesktopOptions(): Promise<DesktopOptionsView>;
  /** Sets one switch (main window only) and answers them all as they now are. */
  setDesktopOption(change: { name: DesktopOptionName; value: boolean }): Promise<DesktopOptionsView>;
}

/** What the preload exposes to pages, and nothing else. */
export interface HostBridge {
  pet: PetBridgeApi;
  app: AppBridgeApi;
}

/** Channel name -> kind, for checking what a page may send or request. */
export function channelsOfKind(kind: OperationKind): Set<string> {
  const out = new Set<string>();
  for (const group of Object.values(bridgeOperations)) {
    for (const op of Object.values(group)) if (op.kind === kind) out.add(op.channel);
  }
  return out;
}
