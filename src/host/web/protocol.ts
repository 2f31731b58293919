/**
 * What the main page and the pet page say to each other over one BroadcastChannel when no desktop
 * host stands between them. The bridge's own sends, requests and pushes travel inside it with their
 * channel names from the bridge table; the rest is the little that a host process would know by
 * itself: which pages are open, the pet's key-downs and pointer, its menu and its visibility.
 *
 * Every page of the origin hears every message, so each one names its sender, and pet pages follow
 * one main page at a time.
 */

export const BROWSER_CHANNEL_NAME = 'murnavale-bridge';

export interface Pointer {
  x: number;
  y: number;
}

/** One entry of the pet menu as drawn in the pet page; `id` is what a choice sends back. */
export interface WireMenuItem {
  id: string;
  type: 'normal' | 'radio' | 'separator';
  label: string;
  enabled: boolean;
  checked: boolean;
  submenu?: WireMenuItem[];
}

export type MainMessage =
  /** Answers a pet's hello, and tells pets that this main page has (re)started. */
  | { type: 'main-here'; main: string }
  | { type: 'main-gone'; main: string }
  /** A bridge push for every pet page following this main page. */
  | { type: 'push'; main: string; channel: string; payload: unknown }
  | { type: 'answer'; main: string; pet: string; id: number; result: unknown }
  | { type: 'menu'; main: string; pet: string; menu: number; items: WireMenuItem[] }
  | { type: 'visibility'; main: string; visible: boolean }
  /** The size the host gave the pet window, which a tab or a browser that refuses resizing may not have. */
  | { type: 'bounds'; main: string; width: number; height: number };

export type PetMessage =
  /** A new pet page asks which main pages are there. */
  | { type: 'pet-hello'; pet: string }
  /** The pet now follows `main`. */
  | { type: 'pet-here'; pet: string; main: string }
  | { type: 'pet-gone'; pet: string; main: string }
  | { type: 'send'; pet: string; main: string; channel: string; payload: unknown; pointer?: Pointer }
  | { type: 'request'; pet: string; main: string; id: number; channel: string; payload: unknown }
  | { type: 'key'; pet: string; main: string }
  | { type: 'menu-choice'; pet: string; main: string; menu: number; item: string };

export type BrowserMessage = MainMessage | PetMessage;

/** The BroadcastChannel surface used here, so tests can hand in their own. */
export interface MessagePort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

export function openChannel(name = BROWSER_CHANNEL_NAME): MessagePort | undefined {
  return typeof BroadcastChannel === 'function' ? (new BroadcastChannel(name) as unknown as MessagePort) : undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Where on the screen a pointer event happened, when the browser says. */
export function screenPointOf(event: Event): Pointer | undefined {
  const { screenX, screenY } = event as PointerEvent;
  return typeof screenX === 'number' && typeof screenY === 'number' ? { x: screenX, y: screenY } : undefined;
}

function readPointer(value: unknown): Pointer | undefined {
  if (!isRecord(value)) return undefined;
  const { x, y } = value;
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y)
    ? { x, y }
    : undefined;
}

/** A message from a pet page, or undefined for anything else (another sender's, a malformed one). */
export function readPetMessage(data: unknown): PetMessage | undefined {
  if (!isRecord(data) || !isText(data.pet)) return undefined;
  const pet = data.pet;
  switch (data.type) {
    case 'pet-hello':
      return { type: 'pet-hello', pet };
    case 'pet-here':
    case 'pet-gone':
    case 'key':
      return isText(data.main) ? { type: data.type, pet, main: data.main } : undefined;
    case 'send': {
      if (!isText(data.main) || !isText(data.channel)) return undefined;
      const pointer = readPointer(data.pointer);
      return {
        type: 'send',
        pet,
        main: data.main,
        channel: data.channel,
        payload: data.payload,
        ...(pointer ? { pointer } : {}),
      };
    }
    case 'request':
      return isText(data.main) && isText(data.channel) && isCount(data.id)
        ? { type: 'request', pet, main: data.main, id: data.id, channel: data.channel, payload: data.payload }
        : undefined;
    case 'menu-choice':
      return isText(data.main) && isCount(data.menu) && isText(data.item)
        ? { type: 'menu-choice', pet, main: data.main, menu: data.menu, item: data.item }
        : undefined;
    default:
      return undefined;
  }
}

function readMenuItems(value: unknown): WireMenuItem[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items: WireMenuItem[] = [];
  for (const raw of value) {
    if (!isRecord(raw) || !isText(raw.id)) return undefined;
    const type = raw.type === 'radio' || raw.type === 'separator' ? raw.type : 'normal';
    const submenu = raw.submenu === undefined ? undefined : readMenuItems(raw.submenu);
    items.push({
      id: raw.id,
      type,
      label: typeof raw.label === 'string' ? raw.label : '',
      enabled: raw.enabled !== false,
      checked: raw.checked === true,
      ...(submenu ? { submenu } : {}),
    });
  }
  return items;
}

/** A message from a main page, or undefined for anything else. */
export function readMainMessage(data: unknown): MainMessage | undefined {
  if (!isRecord(data) || !isText(data.main)) return undefined;
  const main = data.main;
  switch (data.type) {
    case 'main-here':
    case 'main-gone':
      return { type: data.type, main };
    case 'push':
      return isText(data.channel) ? { type: 'push', main, channel: data.channel, payload: data.payload } : undefined;
    case 'answer':
      return isText(data.pet) && isCount(data.id)
        ? { type: 'answer', main, pet: data.pet, id: data.id, result: data.result }
        : undefined;
    case 'menu': {
      const items = readMenuItems(data.items);
      return isText(data.pet) && isCount(data.menu) && items
        ? { type: 'menu', main, pet: data.pet, menu: data.menu, items }
        : undefined;
    }
    case 'visibility':
      return typeof data.visible === 'boolean' ? { type: 'visibility', main, visible: data.visible } : undefined;
    case 'bounds': {
      const { width, height } = data;
      return typeof width === 'number' && width > 0 && typeof height === 'number' && height > 0
        ? { type: 'bounds', main, width, height }
        : undefined;
    }
    default:
      return undefined;
  }
}

/** Unique enough across the pages of one browser profile. */
export function pageId(prefix: string, random: () => number = Math.random): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.floor(random() * 36 ** 6).toString(36)}`;
}
