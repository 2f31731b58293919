import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { checkWorkRecord, createWorkSession, sendWorkMessage, useWorkSessionStore, useWorkSessions } from '../../data';
import { ThreeColumnLayout } from '../../kit';
import { ChatPanel } from './ChatPanel';
import { SessionList } from './SessionList';
import { WebhookDialog } from './WebhookDialog';
import './work.css';

export function WorkPage() {
  const client = useQueryClient();
  const sessions = useWorkSessions();
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [webhookOpen, setWebhookOpen] = useState(false);

  useEffect(() => {
    void checkWorkRecord(client);
  }, [client]);

  const list = sessions.data ?? [];
  const selected = list.find((s) => s.id === selectedId) ?? null;
  // The pending answer belongs to its session and outlives the page: coming back to a session that
  // still waits shows it waiting.
  const sending = useWorkSessionStore((state) => selected !== null && Object.hasOwn(state.pending, selected.id));

  const create = async () => {
    try {
      setSelectedId(await createWorkSession(client));
    } catch (err) {
      console.error('[WorkPage] Failed to create a session:', err);
    }
  };

  const send = (text: string) => {
    if (selected) void sendWorkMessage(client, selected.id, text);
  };

  return (
    <div className="mv-work-page">
      <ThreeColumnLayout
        list={<SessionList sessions={list} selectedId={selectedId} onSelect={setSelectedId} onCreate={create} />}
        detail={
          <ChatPanel
            key={selected?.id ?? 'none'}
            session={selected}
            sending={sending}
            onSend={send}
            onOpenWebhook={() => setWebhookOpen(true)}
          />
        }
      />
      <WebhookDialog
        open={webhookOpen && selected !== null}
        sessionId={selected?.id ?? null}
        sessionTitle={selected?.title ?? ''}
        onClose={() => setWebhookOpen(false)}
      />
    </div>
  );
}
