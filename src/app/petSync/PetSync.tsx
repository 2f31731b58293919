import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { defaultPetState, getHostBridge } from '../../bridge';
import {
  checkOutingStatus,
  fetchServerExperience,
  outingRequest,
  outingStatusQuery,
  proxyActionRequest,
  restRequest,
  runServerMutation,
  sendExperience,
  useOutingStatusQuery,
} from '../../data';
// The hook alone: the kit's index brings the animation library into the main window's first screen.
import { useLatest } from '../../kit/hooks';
import { onAccountLogout, useAccountStore, useWebSocket } from '../../api';
import { PetSync as PetSyncController } from './petSync';
import type { PetServer } from './petSync';

export interface PetSyncProps {
  /** Opens a page of the main window when the pet asks (a bubble clicked, a menu entry). */
  navigate(page: string): void;
}

/**
 * Draws nothing: while mounted it keeps the desktop pet in step with the signed-in proxy. The pet's
 * state follows the cached outing status, which this keeps observed (and so refreshed every 10 s).
 */
export function PetSync({ navigate }: PetSyncProps) {
  // Without the host there is no desktop pet to keep in step.
  return getHostBridge() ? <PetSyncRunner navigate={navigate} /> : null;
}

function PetSyncRunner({ navigate }: PetSyncProps) {
  const latestNavigate = useLatest(navigate);
  const identityId = useAccountStore((s) => s.identityId);
  const proxy = useAccountStore((s) => s.proxy);
  const { subscribe } = useWebSocket();
  const client = useQueryClient();
  // Observed here, the one outing status query keeps itself fresh for the pet too.
  useOutingStatusQuery();
  const controller = useRef<PetSyncController | null>(null);

  useEffect(() => {
    const bridge = getHostBridge();
    if (!bridge || !identityId) return;
    const server: PetServer = {
      outing: () => runServerMutation(client, outingRequest, undefined),
      act: (action) => runServerMutation(client, proxyActionRequest, action),
      rest: () => runServerMutation(client, restRequest, undefined),
      experience: fetchServerExperience,
      syncExperience: sendExperience,
    };
    const instance = new PetSyncController({
      bridge: bridge.pet,
      server,
      subscribe,
      identityId,
      navigate: (page) => latestNavigate.current(page),
    });
    const cached = client.getQueryData(outingStatusQuery.key());
    instance.start(useAccountStore.getState().proxy, cached === undefined ? undefined : checkOutingStatus(cached));
    controller.current = instance;
    const statusKey = JSON.stringify(outingStatusQuery.key());
    // Every write of the status (a load, a pushed patch, a rest answer) is shown once.
    const stopFollowing = client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success') return;
      if (JSON.stringify(event.query.queryKey) !== statusKey) return;
      instance.showStatus(checkOutingStatus(event.query.state.data));
    });
    // At logout the experience sync and pending loot bubbles end at once, not when the shell goes
    // away a render later, and the pet is put away: reset and hidden.
    const stopAtLogout = onAccountLogout(() => {
      instance.stop();
      bridge.pet.sendStateUpdate(defaultPetState());
      bridge.pet.setPetVisibility(false);
    });
    return () => {
      stopFollowing();
      stopAtLogout();
      instance.stop();
      controller.current = null;
    };
  }, [identityId, subscribe, latestNavigate, client]);

  useEffect(() => {
    controller.current?.setProxy(proxy);
  }, [proxy]);

  return null;
}
