import type { PetCommand, PetIntent, PetInteraction, PetState } from '../bridge';
import { applyStateUpdate, registerBridge } from './bridgeHost';
import { loadDesktopOptions } from './desktopOptions';
import { followDisplays, notePetPlace } from './displayMemory';
import { handleKeyDown, playOrbit } from './experience';
import { syncFullScreenWatch } from './fullScreenWatch';
import { clampPetToWorkArea, minPetSide, rescalePet, resizePet } from './geometry';
import { createTray, destroyTray } from './menus';
import { startPetMouse } from './petMouse';
import {
  handleInteraction,
  hidePetOnClose,
  petMenu,
  rebuildTrayMenu,
  resetPetPosition,
  setPetVisibility,
  showPetMenu,
  togglePet,
} from './petControl';
import type { MenuEntry, Platform, PlatformWindow } from './platform';
import { relayCommand, relayIntent } from './relay';
import { initialHostState } from './state';
import { TypingTally } from './typingTally';
import type { HostContext, HostOptions, HostState } from './state';
import { createMainWindow, createPetWindow, showMainWindow } from './windows';

/** The running host: its state and the operations that other parts of the host (and tests) call. */
export interface Host {
  readonly state: HostState;
  readonly platform: Platform;
  showMainWindow(): void;
  relayCommand(command: PetCommand): void;
  relayIntent(intent: PetIntent): void;
  applyStateUpdate(state: PetState): void;
  setPetVisibility(visible: boolean): void;
  /** The one show/hide toggle; answers the new visibility (false when the pet window is gone). */
  togglePet(): boolean;
  rescalePet(scale: number): void;
  clampPetToWorkArea(): void;
  resetPetPosition(): void;
  minPetSide(side: number, window?: PlatformWindow | null): number;
  resizePet(mode: unknown): void;
  handleInteraction(interaction: PetInteraction): void;
  rebuildTrayMenu(): void;
  buildPetMenu(): MenuEntry[];
  showPetMenu(): void;
  handleKeyDown(): void;
  playOrbit(): void;
}

function bindHost(ctx: HostContext): Host {
  return {
    state: ctx.state,
    platform: ctx.platform,
    showMainWindow: () => showMainWindow(ctx),
    relayCommand: (command) => relayCommand(ctx, command),
    relayIntent: (intent) => relayIntent(ctx, intent),
    applyStateUpdate: (state) => applyStateUpdate(ctx, state),
    setPetVisibility: (visible) => setPetVisibility(ctx, visible),
    togglePet: () => togglePet(ctx),
    rescalePet: (scale) => rescalePet(ctx, scale),
    clampPetToWorkArea: () => clampPetToWorkArea(ctx),
    resetPetPosition: () => resetPetPosition(ctx),
    minPetSide: (side, window) => minPetSide(ctx, side, window),
    resizePet: (mode) => resizePet(ctx, mode),
    handleInteraction: (interaction) => handleInteraction(ctx, interaction),
    rebuildTrayMenu: () => rebuildTrayMenu(ctx),
    buildPetMenu: () => petMenu(ctx),
    showPetMenu: () => showPetMenu(ctx),
    handleKeyDown: () => handleKeyDown(ctx),
    playOrbit: () => playOrbit(ctx),
  };
}

/**
 * The whole start-up on any platform. Answers null when the process only handles an installer
 * setup event or finds another instance running (it quits at once and opens nothing); otherwise the host once both windows, the tray
 * and the key-down hook exist.
 */
export async function startHost(platform: Platform, options: HostOptions): Promise<Host | null> {
  if (platform.isInstallerSetupLaunch()) {
    platform.quit();
    return null;
  }
  // A second start would bring a second pet, tray and key hook: it hands over to the first instance.
  if (!platform.requestSingleInstanceLock()) {
    platform.quit();
    return null;
  }
  platform.applyEngineSwitches({ preferX11: platform.os === 'linux' });

  const ctx: HostContext = {
    platform,
    state: initialHostState(),
    options,
    random: options.random ?? Math.random,
    typing: new TypingTally(platform),
  };
  const host = bindHost(ctx);

  platform.onActivate(() => showMainWindow(ctx));
  platform.onSecondInstance(() => showMainWindow(ctx));
  platform.onBeforeQuit(() => {
    ctx.state.quitting = true;
    syncFullScreenWatch(ctx);
    ctx.typing.flush();
    destroyTray(ctx);
  });
  platform.onWindowAllClosed(() => {
    if (platform.os !== 'darwin') platform.quit();
  });
  // Before any window exists, so that the bridge answers from the first line a page runs.
  registerBridge(ctx);

  await platform.whenReady();
  platform.setAppName('Murnavale');
  loadDesktopOptions(ctx);
  // Started by the login item: the pet comes up, the main window waits in the tray.
  createMainWindow(ctx, { hidden: platform.launchedAtLogin() });
  createPetWindow(ctx, () => hidePetOnClose(ctx));
  startPetMouse(ctx);
  notePetPlace(ctx);
  syncFullScreenWatch(ctx);
  try {
    createTray(ctx, () => rebuildTrayMenu(ctx));
  } catch (error) {
    // A desktop without a tray area must not cost the user both windows.
    platform.log(`[Host] Tray icon unavailable: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (platform.startKeyHook(() => handleKeyDown(ctx))) {
    platform.log('[Experience] Global keyboard listener started');
  }
  platform.onDisplaysChanged((change) => followDisplays(ctx, change));
  return host;
}
