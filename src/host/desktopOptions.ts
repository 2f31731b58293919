/*
 * Joins two switches that the host keeps in its state and record with a third, start at login,
 * that comes from the login item, and serves them to the bridge as one view. A requested change is
 * checked first, then goes either to the login item or to state and record, and the answer is a
 * view built after that. Loading replaces the options held in the shared desktop state, so it
 * belongs before the first request is answered.
 */
import { DESKTOP_OPTION_NAMES } from '../bridge';
import type { DesktopOptionName, DesktopOptionsView } from '../bridge';
import { DEFAULT_DESKTOP_OPTIONS } from './desktopState';
import type { DesktopState } from './desktopState';
import { syncFullScreenWatch } from './fullScreenWatch';
import { changeStartAtLogin, readStartAtLogin } from './loginItem';
import type { PlatformWindow } from './platform';
import type { HostContext } from './state';

/** The host's record of the two switches it keeps itself. */
export const DESKTOP_OPTIONS_RECORD = 'desktop-options';

/** The record as kept; a missing, unreadable or mistyped field keeps its default (both on). */
export function loadDesktopOptions(ctx: HostContext): void {
  const raw = ctx.platform.readRecord(DESKTOP_OPTIONS_RECORD);
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  // A copy, because the defaults are frozen and the loop assigns to it.
  const options: DesktopState['options'] = { ...DEFAULT_DESKTOP_OPTIONS };
  // Only these two names are taken over, so other keys in the record are dropped. A record of {
  // hideInFullScreen: 'no', dockToEdges: false } loads as true and false.
  for (const name of ['hideInFullScreen', 'dockToEdges'] as const) {
    if (typeof record[name] === 'boolean') options[name] = record[name];
  }
  ctx.state.desktop.options = options;
}

export async function desktopOptionsView(ctx: HostContext): Promise<DesktopOptionsView> {
  const login = await readStartAtLogin(ctx);
  const { options } = ctx.state.desktop;
  return {
    options: { startAtLogin: login.enabled, ...options },
    supported: {
      startAtLogin: login.supported,
      hideInFullScreen: ctx.platform.canReadFrontWindow(),
      dockToEdges: true,
    },
  };
}

export async function setDesktopOption(
  ctx: HostContext,
  name: DesktopOptionName,
  value: boolean,
): Promise<DesktopOptionsView> {
  const { desktop } = ctx.state;
  if (name === 'startAtLogin') {
    await changeStartAtLogin(ctx, value);
  } else if (desktop.options[name] !== value) {
    desktop.options = { ...desktop.options, [name]: value };
    // The edges are forgotten along with the switch; otherwise turning it on again would let the
    // next display change pull the pet back to them.
    if (name === 'dockToEdges' && !value) desktop.docked = null;
    ctx.platform.writeRecord(DESKTOP_OPTIONS_RECORD, desktop.options);
    syncFullScreenWatch(ctx);
  }
  // Start at login is read again here, so the answer shows what is in force and not merely what
  // was asked for.
  return desktopOptionsView(ctx);
}

function readChange(payload: unknown): { name: DesktopOptionName; value: boolean } | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { name, value } = payload as Record<string, unknown>;
  if (!DESKTOP_OPTION_NAMES.includes(name as DesktopOptionName) || typeof value !== 'boolean') return undefined;
  return { name: name as DesktopOptionName, value };
}

/**
 * The bridge's two desktop-option requests. Changes come from the settings page alone, so only the
 * main window may make them; a malformed change changes nothing and answers the options as they are.
 */
export function desktopOptionHandlers(ctx: HostContext) {
  return {
    getDesktopOptions: () => desktopOptionsView(ctx),
    setDesktopOption: (sender: PlatformWindow, payload: unknown) => {
      const change = readChange(payload);
      if (sender !== ctx.state.mainWindow || !change) {
        ctx.platform.log('[Bridge] Ignored a desktop option change');
        return desktopOptionsView(ctx);
      }
      return setDesktopOption(ctx, change.name, change.value);
    },
  };
}
