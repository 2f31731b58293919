import { useCallback, useEffect, useRef, useState } from 'react';
import { DESKTOP_OPTION_NAMES, getHostBridge } from '../../bridge';
import type { DesktopOptionName, DesktopOptionsView, HostBridge } from '../../bridge';

/** Without a host nothing can be switched: every switch shows off and disabled. */
export const NO_DESKTOP_OPTIONS: DesktopOptionsView = Object.freeze({
  options: { startAtLogin: false, hideInFullScreen: false, dockToEdges: false },
  supported: { startAtLogin: false, hideInFullScreen: false, dockToEdges: false },
});

/** The host's answer read soundly: a field that is missing or not a flag reads as off (or unsupported). */
export function readDesktopOptions(raw: unknown): DesktopOptionsView {
  const record = (value: unknown) =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const options = record(record(raw).options);
  const supported = record(record(raw).supported);
  const view: DesktopOptionsView = {
    options: { ...NO_DESKTOP_OPTIONS.options },
    supported: { ...NO_DESKTOP_OPTIONS.supported },
  };
  for (const name of DESKTOP_OPTION_NAMES) {
    view.options[name] = options[name] === true;
    view.supported[name] = supported[name] === true;
  }
  return view;
}

export interface DesktopOptionsState {
  view: DesktopOptionsView;
  /** True until the host has answered once. */
  loading: boolean;
  /** Switches whose change the host has not answered yet. */
  pending: ReadonlySet<DesktopOptionName>;
  flip(name: DesktopOptionName): void;
}

/**
 * The desktop switches as the host holds them (start at login as the system says), asked for each
 * time the page opens. A flip shows at once and then as the host answers; a second click on a switch
 * whose change is still on its way does nothing, and an answer that comes after the page closed is dropped.
 */
export function useDesktopOptions(bridge: HostBridge | undefined = getHostBridge()): DesktopOptionsState {
  const app = bridge?.app;
  const [view, setView] = useState<DesktopOptionsView>(NO_DESKTOP_OPTIONS);
  const [loading, setLoading] = useState(app !== undefined);
  const [pending, setPending] = useState<ReadonlySet<DesktopOptionName>>(new Set());
  const inFlight = useRef(new Set<DesktopOptionName>());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (!app) return;
    Promise.resolve()
      .then(() => app.getDesktopOptions())
      .then((answer) => {
        if (mounted.current) setView(readDesktopOptions(answer));
      })
      .catch((error: unknown) => console.warn('[Settings] Desktop options unavailable:', error))
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
    return () => {
      mounted.current = false;
    };
  }, [app]);

  const flip = useCallback(
    (name: DesktopOptionName) => {
      const before = view;
      if (!app || !before.supported[name] || inFlight.current.has(name)) return;
      const value = !before.options[name];
      inFlight.current.add(name);
      setPending(new Set(inFlight.current));
      setView({ ...before, options: { ...before.options, [name]: value } });
      Promise.resolve()
        .then(() => app.setDesktopOption({ name, value }))
        .then((answer) => {
          if (mounted.current) setView(readDesktopOptions(answer));
        })
        .catch((error: unknown) => {
          console.warn('[Settings] Desktop option change failed:', error);
          if (mounted.current)
            setView((now) => ({ ...now, options: { ...now.options, [name]: before.options[name] } }));
        })
        .finally(() => {
          inFlight.current.delete(name);
          if (mounted.current) setPending(new Set(inFlight.current));
        });
    },
    [app, view],
  );

  return { view, loading, pending, flip };
}
