import { useEffect, useRef } from 'react';
import { getHostBridge } from '../../bridge';
import { getApiClient, useAccountStore, useWebSocket } from '../../server';
import { isPageId, NavigationStore } from '../../data';
import { PetBridgeController } from './petBridgeController';

/** Draws nothing: while mounted it keeps the desktop pet in step with the signed-in proxy. */
export function PetBridge() {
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
      navigate: (page) => {
        if (isPageId(page)) NavigationStore.getState().navigate(page);
      },
    });
    instance.start(useAccountStore.getState().proxy);
    controller.current = instance;
    return () => {
      instance.stop();
      controller.current = null;
    };
  }, [identityId, subscribe]);

  useEffect(() => {
    controller.current?.setProxy(proxy);
  }, [proxy]);

  return null;
}
