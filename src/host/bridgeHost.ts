import { APP_VERSION } from '../config';
import { bridgeOperations } from '../bridge';
import type { PetCommand, PetIntent, PetInteraction, PetState } from '../bridge';
import { desktopOptionHandlers } from './desktopOptions';
import { rescalePet, resizePet } from './geometry';
import { handleInteraction, rebuildTrayMenu, setPetVisibility, togglePet } from './petControl';
import { petMouseMode, readHitShape, takeHitShape } from './petMouse';
import type { IpcSender, PlatformWindow } from './platform';
import { relayCommand, relayIntent, sendExpUpdate, sendNavigateTo, sendToPet } from './relay';
import type { HostContext } from './state';
import { live } from './state';
import { isOwnPage } from './windows';

type Operations = typeof bridgeOperations;
type Group = keyof Operations;
/** Operation names of a group that pages send to or request from the host. */
type Inbound<G extends Group> = {
  /**
   * Maps an operation to its own name or to never, and the index below turns the map into a union,
   * where never vanishes. Used as a Record key, the union makes the compiler demand a handler for
   * each inbound operation.
   */
  [K in keyof Operations[G]]: Operations[G][K] extends { kind: 'send' | 'request' } ? K : never;
}[keyof Operations[G]];

type Handler = (sender: PlatformWindow, payload: unknown) => unknown;

/**
 * typeof yields 'object' for null and for arrays too, so both are ruled out by hand before a
 * caller reads fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record the pages send: an object with a text `type`; anything else is dropped. */
function isTyped(value: unknown): value is { type: string } {
  return isRecord(value) && typeof value.type === 'string';
}

function dropped(ctx: HostContext, operation: string): void {
  ctx.platform.log(`[Bridge] Ignored malformed ${operation} message`);
}

export function applyStateUpdate(ctx: HostContext, incoming: PetState): void {
  const { state } = ctx;
  // The host's counter wins because it comes after the spread: an incoming experience of 40 with a
  // counter of 52 is stored and sent as 52.
  const record: PetState = { ...incoming, experience: state.expCounter };
  state.cachedPetState = record;
  sendToPet(ctx, bridgeOperations.pet.onStateUpdate.channel, record);
  sendExpUpdate(ctx);
  rebuildTrayMenu(ctx);
}

function petHandlers(ctx: HostContext): Record<Inbound<'pet'>, Handler> {
  const { state } = ctx;
  return {
    sendStateUpdate: (_sender, payload) => {
      if (!isRecord(payload)) return dropped(ctx, 'sendStateUpdate');
      applyStateUpdate(ctx, payload as unknown as PetState);
    },
    sendCommand: (_sender, payload) => {
      if (!isTyped(payload)) return dropped(ctx, 'sendCommand');
      relayCommand(ctx, payload as PetCommand);
    },
    sendCommandResize: (_sender, payload) => resizePet(ctx, payload),
    sendIntent: (_sender, payload) => {
      if (!isTyped(payload)) return dropped(ctx, 'sendIntent');
      relayIntent(ctx, payload as PetIntent);
    },
    sendInteraction: (sender, payload) => {
      // Pointer interactions move and size the window that sent them, which can only be the pet's.
      if (sender !== state.petWindow) return;
      if (!isTyped(payload)) return dropped(ctx, 'sendInteraction');
      handleInteraction(ctx, payload as PetInteraction);
    },
    getState: () => {
      const cached = state.cachedPetState;
      if (!cached) return null;
      cached.experience = state.expCounter;
      return { ...cached };
    },
    setExperience: (_sender, payload) => {
      // Whole counts only: the milestones compare with whole multiples, so 15.5 would never reach one.
      if (typeof payload !== 'number' || !Number.isInteger(payload) || payload <= state.expCounter) return;
      state.expCounter = payload;
      ctx.platform.log(`[Experience] Initialized from backend: ${payload}`);
    },
    setPetVisibility: (_sender, payload) => {
      if (typeof payload !== 'boolean') return dropped(ctx, 'setPetVisibility');
      setPetVisibility(ctx, payload);
    },
    setScale: (_sender, payload) => {
      // NaN would pass the clamp unchanged and break every later geometry step.
      if (typeof payload !== 'number' || !Number.isFinite(payload)) return;
      rescalePet(ctx, payload);
    },
    getScale: () => state.petScale,
    sendHitShape: (sender, payload) => {
      // The shape is the pet window's own, as its pointer interactions are.
      if (sender !== state.petWindow) return;
      const shape = readHitShape(payload);
      if (!shape) return dropped(ctx, 'sendHitShape');
      takeHitShape(ctx, shape);
    },
    getMouseMode: () => petMouseMode(ctx),
    getTypingHistory: (sender) => (sender === state.mainWindow ? ctx.typing.history() : null),
  };
}

function appHandlers(ctx: HostContext): Record<Inbound<'app'>, Handler> {
  const { state, platform } = ctx;
  const mainOnly = (sender: PlatformWindow) => sender === state.mainWindow;
  return {
    getAppVersion: () => ctx.options.appVersion ?? APP_VERSION,
    setShowInDock: (_sender, payload) => {
      if (platform.os === 'darwin' && typeof payload === 'boolean') {
        state.showInDock = payload;
        platform.setDockVisible(payload);
      }
      return payload;
    },
    togglePetWindow: () => togglePet(ctx),
    navigate: (_sender, payload) => {
      const main = state.mainWindow;
      if (typeof payload !== 'string' || !live(main)) return;
      main.show();
      main.focus();
      sendNavigateTo(ctx, payload);
    },
    // The secret store answers the main window alone: only it holds the identity.
    encryptSecret: (sender, payload) =>
      mainOnly(sender) && typeof payload === 'string' ? platform.encryptSecret(payload) : null,
    decryptSecret: (sender, payload) =>
      mainOnly(sender) && typeof payload === 'string' ? platform.decryptSecret(payload) : null,
    ...desktopOptionHandlers(ctx),
  };
}

/** Our two windows, and only while their own pages are loaded in them. */
function trustedSender(ctx: HostContext, sender: IpcSender): PlatformWindow | undefined {
  const window = sender.window;
  if (!window || !live(window)) return undefined;
  if (window !== ctx.state.mainWindow && window !== ctx.state.petWindow) return undefined;
  // The Electron adapter reports a missing frame as an empty string, not as undefined, so the
  // address check still runs for it.
  if (sender.frameUrl !== undefined && !isOwnPage(ctx, sender.frameUrl)) return undefined;
  return window;
}

/** Registers a handler for every send and request of the bridge table. */
export function registerBridge(ctx: HostContext): void {
  const { ipc } = ctx.platform;
  const groups: { group: Group; handlers: Record<string, Handler> }[] = [
    { group: 'pet', handlers: petHandlers(ctx) },
    { group: 'app', handlers: appHandlers(ctx) },
  ];
  for (const { group, handlers } of groups) {
    for (const [name, handler] of Object.entries(handlers)) {
      // The loop knows group and name only as runtime strings, hence the cast to a plain lookup
      // table.
      const operation = (bridgeOperations[group] as Record<string, { kind: string; channel: string }>)[name];
      const guarded = (sender: IpcSender, payload: unknown) => {
        const window = trustedSender(ctx, sender);
        if (!window) {
          ctx.platform.log(`[Bridge] Refused ${operation.channel} from an unknown sender`);
          return null;
        }
        return handler(window, payload);
      };
      // A request sends the handler's result back, or null when refused. For a send nobody waits
      // for an answer, so the result is discarded.
      if (operation.kind === 'request') ipc.handle(operation.channel, guarded);
      else ipc.on(operation.channel, (sender, payload) => void guarded(sender, payload));
    }
  }
}
