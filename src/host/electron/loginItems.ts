import type { OperatingSystem } from '../platform';
import { autostartFile, HIDDEN_FLAG, readAutostart, removeAutostart, writeAutostart } from './linuxAutostart';

/** What of Electron's `app` the login items need. */
export interface LoginItemApp {
  readonly isPackaged: boolean;
  getAppPath(): string;
  getName(): string;
  getLoginItemSettings(options?: { path?: string; args?: string[] }): {
    openAtLogin: boolean;
    wasOpenedAtLogin?: boolean;
    executableWillLaunchAtLogin?: boolean;
  };
  setLoginItemSettings(settings: { openAtLogin: boolean; path?: string; args?: string[] }): void;
}

export interface LoginItemDeps {
  os: OperatingSystem;
  app: LoginItemApp;
  execPath: string;
  argv: readonly string[];
  env: Record<string, string | undefined>;
  home: string;
}

export interface LoginItems {
  get(): Promise<boolean | undefined>;
  set(enabled: boolean): Promise<void>;
  launchedAtLogin(): boolean;
}

/**
 * Windows and macOS keep login items themselves (`setLoginItemSettings`); Linux desktops read XDG
 * autostart entries, which this adapter writes and removes.
 */
export function createLoginItems({ os, app, execPath, argv, env, home }: LoginItemDeps): LoginItems {
  // An AppImage runs from a new mount each time; the session must start the image itself. Unpackaged,
  // the executable is Electron and the app's folder its first argument.
  const executable = os === 'linux' && app.isPackaged && env.APPIMAGE ? env.APPIMAGE : execPath;
  const appArgs = app.isPackaged ? [] : [app.getAppPath()];
  const args = [...appArgs, HIDDEN_FLAG];
  const file = autostartFile(home, env);

  if (os === 'linux') {
    return {
      get: () => readAutostart(file, executable),
      set: (enabled) => (enabled ? writeAutostart(file, app.getName(), [executable, ...args]) : removeAutostart(file)),
      launchedAtLogin: () => argv.includes(HIDDEN_FLAG),
    };
  }
  // Windows compares the run key with the path and arguments given, so both are given each time.
  const settings = os === 'win32' ? { path: executable, args } : {};
  return {
    get: async () => {
      const item = app.getLoginItemSettings(settings);
      // A run key the user switched off in the Task Manager starts nothing, whatever openAtLogin says.
      return item.openAtLogin && item.executableWillLaunchAtLogin !== false;
    },
    set: async (enabled) => app.setLoginItemSettings({ openAtLogin: enabled, ...settings }),
    launchedAtLogin: () => {
      if (os === 'win32') return argv.includes(HIDDEN_FLAG);
      try {
        return app.getLoginItemSettings().wasOpenedAtLogin === true;
      } catch {
        return false;
      }
    },
  };
}
