/** Records that cross the host bridge. Plain data only: both the host and the pages import this. */

export type PetStatus = 'IDLE' | 'OUTING' | 'SLEEPING' | 'RESTING';

export const PET_STATUSES: readonly PetStatus[] = ['IDLE', 'OUTING', 'SLEEPING', 'RESTING'];

export interface PetState {
  energy: number;
  mood: number;
  status: PetStatus;
  skinId: string;
  identityId: string;
  outingEstimate?: number;
  experience: number;
}

export const DEFAULT_SKIN = 'bluebubble';

/** The state shown wherever no server data is known. */
export function defaultPetState(overrides: Partial<PetState> = {}): PetState {
  return { energy: 100, mood: 50, status: 'IDLE', skinId: DEFAULT_SKIN, identityId: '', experience: 0, ...overrides };
}

export type AnimationName = 'idle' | 'happy' | 'excited' | 'sleepy' | 'working' | 'angry' | 'dragging' | 'dancing';

export type BubbleType = 'system' | 'chat' | 'webhook';

export type MilestoneType = 'work' | 'excited' | 'orbit';

export type PetCommand =
  | { type: 'PlayAnimation'; animation: AnimationName; duration?: number }
  | { type: 'ShowBubble'; message: string; navigateTo?: string; bubbleType?: BubbleType; duration?: number }
  | { type: 'HideBubble' }
  | { type: 'ShowExpGain'; expGain: number }
  | { type: 'MilestoneAnimation'; milestoneType: MilestoneType };

export type ContextMenuActionName = 'interact' | 'explore' | 'recall';

export type PetIntent =
  | { type: 'AutoOuting' }
  | { type: 'SleepRecovery' }
  | { type: 'ContextMenuAction'; action: ContextMenuActionName }
  | { type: 'Interaction'; action: 'pet' }
  | { type: 'Navigate'; target: string };

export type PetInteraction =
  | { type: 'DragStart' }
  | { type: 'DragMove' }
  | { type: 'DragEnd' }
  | { type: 'MouseEnter' }
  | { type: 'MouseLeave' }
  | { type: 'ContextMenu'; x: number; y: number }
  | { type: 'Click' }
  | { type: 'DoubleClick' };

/**
 * How the pet window takes the mouse now. `passThrough`: the user's mode in which the whole pet lets
 * the mouse through (drawn faint). `pointerOver`: the pointer rests on the pet, where the host alone
 * can tell (it reads the pointer where the system forwards no moves). `shape`: the host shapes the
 * window from the page's `sendHitShape` (where the system forwards no moves over empty parts).
 */
export interface PetMouseMode {
  passThrough: boolean;
  pointerOver: boolean;
  shape: boolean;
}

/** A rectangle of the pet page, in its own pixels from the top-left corner. */
export interface PetHitRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the pet page draws something that takes the mouse, measured in a page of `width` × `height`. */
export interface PetHitShape {
  width: number;
  height: number;
  rects: PetHitRect[];
}

/** Argument of `sendCommandResize`; anything other than `Expand` acts as `Restore`. */
export type ResizeMode = 'Expand' | 'Restore';

/** Navigation ids of the main window's pages. */
export type PageId =
  | 'proxy'
  | 'appearance'
  | 'world'
  | 'moment'
  | 'collection'
  | 'inbox'
  | 'friends'
  | 'conversations'
  | 'work'
  | 'settings'
  | 'about';

/** The desktop switches of the settings page as the host holds them; start at login as the system says. */
export interface DesktopOptions {
  startAtLogin: boolean;
  hideInFullScreen: boolean;
  dockToEdges: boolean;
}

export type DesktopOptionName = keyof DesktopOptions;

export const DESKTOP_OPTION_NAMES: readonly DesktopOptionName[] = ['startAtLogin', 'hideInFullScreen', 'dockToEdges'];

/** The options, and which of them this host can carry out (a browser cannot start at login, for one). */
export interface DesktopOptionsView {
  options: DesktopOptions;
  supported: Record<DesktopOptionName, boolean>;
}

/** One calendar day of typing, in the device's own time zone (`day` is YYYY-MM-DD). */
export interface TypingDay {
  day: string;
  keys: number;
  experience: number;
}

/**
 * What the host counted of the user's typing: key-downs per hour of today (24 counts) and the last
 * days, oldest first, today last. Counts only: the host never keeps which key went down.
 */
export interface TypingHistory {
  today: string;
  keysPerHour: number[];
  days: TypingDay[];
}
