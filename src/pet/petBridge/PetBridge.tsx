import { useEffect, useRef } from 'react';
import { getHostBridge } from '../../bridge';
import { getApiClient, onAccountLogout, useAccountStore, useWebSocket } from '../../server';
// The hook alone: the kit's index brings the animation library into the main window's first screen.
import { useLatest } from '../../kit/hooks';
import { PetBridgeController } from './petBridgeController';

export interface PetBridgeProps {
  /** Opens a page of the main window when the pet asks (a bubble clicked, a menu entry). */
  navigate(page: string): void;
}

/** Draws nothing: while mounted it keeps the desktop pet in step with the signed-in proxy. */
export function PetBridge({ navigate }: PetBridgeProps) {
  const latestNavigate = useLatest(navigate);
  const identityId = useAccountStore((s) => s.identityId);
  const proxy = useAccountStore((s) => s.proxy);
  const { subscribe } = useWebSocket();
  const controller = useRef<PetBridgeController | null>(null);

  useEffect(() => {
    const bridge = getHostBridge();
    // Without the host there is no desktop pet to keep in step.
    if (!bridge || !identityId) return;
    const instance = new PetBridgeController({
      bridge: bridge.pet,
      api: getApiClient(),
      subscribe,
      identityId,
      navigate: (page) => latestNavigate.current(page),
    });
    instance.start(useAccountStore.getState().proxy);
    controller.current = instance;
    // At logout the polling, the experience sync and pending loot bubbles end at once, not when
    // the shell goes away a render later.
    const stopAtLogout = onAccountLogout(() => instance.stop());
    return () => {
      stopAtLogout();
      instance.stop();
      controller.current = null;
    };
  }, [identityId, subscribe, latestNavigate]);

  useEffect(() => {
    controller.current?.setProxy(proxy);
  }, [proxy]);

  return null;
}
