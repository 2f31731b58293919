import { useCallback, useRef } from 'react';
import type { AnimationName, HostBridge } from '../../../bridge';
import { NavigationStore, text, useProxyAction, useTriggerOuting } from '../../../data';
import type { ActionReply } from '../../../data';
import { useSingleFlight } from '../../../kit';
import { interactionLogLine } from '../model';
import type { PetAction } from '../model';
import type { PlayAnimation } from '../usePetPageEvents';
import { useRecallCountdown } from './useRecallCountdown';

export interface PetActionsOptions {
  host: HostBridge | null | undefined;
  identityId: string | null;
  addLog(line: string): void;
  play: PlayAnimation;
}

export interface PetActionsValue {
  /** The recall countdown's number, or null while none shows. */
  countdown: number | null;
  /** A request is running or the countdown shows: the four buttons do nothing. */
  blocked: boolean;
  onAction(action: PetAction): void;
}

/** The four action buttons' work, one request at a time, with the recall's countdown before it. */
export function usePetActions({ host, identityId, addLog, play }: PetActionsOptions): PetActionsValue {
  const proxyAction = useProxyAction();
  const triggerOuting = useTriggerOuting();
  const interactions = useRef(0);

  const { mutateAsync: runAction } = proxyAction;
  const sendRecall = useCallback(() => {
    runAction('recall').then(
      (reply) => {
        // The outing can end during the countdown; the server then turns the recall down.
        if (reply.status === 'rejected') {
          addLog(`⚠️ ${text(reply.reason)}`);
          return;
        }
        addLog('🏠 宠物已召回');
        play('idle', 3);
      },
      (error: unknown) => {
        console.error('[PetPage] Recall failed:', error);
        addLog('❌ 召回失败');
      },
    );
  }, [runAction, addLog, play]);
  const recall = useRecallCountdown(sendRecall);

  const explore = async () => {
    try {
      const reply = await triggerOuting.mutateAsync();
      if (reply.status === 'queued') addLog('🚶 出门探索去了~');
      else if (reply.status === 'rejected') addLog(`⚠️ ${text(reply.reason)}`);
    } catch (error) {
      console.error('[PetPage] Outing failed:', error);
      addLog('❌ 外出失败');
    }
  };

  const interact = async (action: string) => {
    let reply: ActionReply;
    try {
      reply = await proxyAction.mutateAsync(action);
    } catch (error) {
      console.error('[PetPage] Action failed:', error);
      addLog('❌ 执行失败');
      return;
    }
    if (reply.status === 'success') {
      interactions.current += 1;
      const excited = interactions.current % 3 === 0;
      const animation: AnimationName = excited ? 'excited' : 'happy';
      const seconds = excited ? 4 : 3;
      play(animation, seconds);
      host?.pet.sendCommand({ type: 'PlayAnimation', animation, duration: seconds * 1000 });
      addLog(interactionLogLine(reply));
    } else if (reply.status === 'rejected') {
      addLog(`⚠️ ${text(reply.reason)}`);
    }
  };

  // Every button goes through one flight: while a request runs, the others do nothing.
  const { run: onAction, running: busy } = useSingleFlight((action: PetAction) => {
    if (recall.countdown !== null) return;
    if (action.disabled) {
      addLog(`⚠️ ${action.hint ?? ''}`);
      return;
    }
    if (!identityId) return;
    switch (action.action) {
      case 'create':
        NavigationStore.getState().navigate('appearance');
        return;
      case 'recall':
        recall.start();
        addLog('⏳正在召回...');
        return;
      case 'explore':
        return explore();
      default:
        return interact(action.action);
    }
  });

  return { countdown: recall.countdown, blocked: busy || recall.countdown !== null, onAction };
}
