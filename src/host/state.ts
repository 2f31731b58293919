import type { PetState } from '../bridge';
import { initialDesktopState } from './desktopState';
import type { DesktopState } from './desktopState';
import { initialPetMouseState } from './petMouseState';
import type { PetMouseState } from './petMouseState';
import type { Platform, PlatformTray, PlatformWindow, Point } from './platform';
import type { TypingTally } from './typingTally';

/** The host's whole state, one set for the process. */
export interface HostState {
  mainWindow: PlatformWindow | null;
  /** Never re-created once destroyed. */
  petWindow: PlatformWindow | null;
  tray: PlatformTray | null;
  petVisible: boolean;
  /** Lets the main window close for real. */
  quitting: boolean;
  petScale: number;
  cachedPetState: PetState | null;
  expCounter: number;
  keyCount: number;
  lastGrantAt: number;
  orbiting: boolean;
  /** Where the pet window takes the mouse, and the user's pass-through mode. */
  mouse: PetMouseState;
  /** Bottom-left anchored: pointer minus the window's bottom-left corner. */
  dragOffset: Point;
  /** The user's Dock choice (macOS), applied again whenever the system could have changed it. */
  showInDock: boolean;
  /** Full-screen hiding, edge docking and the pet's place on each display. */
  desktop: DesktopState;
}

export function initialHostState(): HostState {
  return {
    mainWindow: null,
    petWindow: null,
    tray: null,
    petVisible: true,
    quitting: false,
    petScale: 1,
    cachedPetState: null,
    expCounter: 0,
    keyCount: 0,
    lastGrantAt: 0,
    orbiting: false,
    mouse: initialPetMouseState(),
    dragOffset: { x: 0, y: 0 },
    showInDock: true,
    desktop: initialDesktopState(),
  };
}

export interface HostOptions {
  /** The page bundle's index page; the pet window loads it with the pet fragment. */
  pageUrl: string;
  /** Development mode: the main window opens the developer tools. */
  devTools?: boolean;
  /** Tray icon image path. */
  trayIcon: string;
  /** Defaults to the build's version. */
  appVersion?: string;
  /** Picks milestone messages; defaults to Math.random. */
  random?: () => number;
}

/** What every host module works on. */
export interface HostContext {
  platform: Platform;
  state: HostState;
  options: HostOptions;
  random: () => number;
  /** Key-downs per hour and experience per day, kept on the device for the typing panel. */
  typing: TypingTally;
}

/** A window handle that may still be used: present and not destroyed. */
export function live(window: PlatformWindow | null): window is PlatformWindow {
  return window !== null && !window.isDestroyed();
}
