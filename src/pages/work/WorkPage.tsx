import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { WorkSession } from '../../data';
import {
  WORK_RENAME_FAILED,
  checkWorkRecord,
  createWorkSession,
  renameWorkSession,
  sendWorkMessage,
  useStoredWorkMessages,
  useWorkSessionStore,
  useWorkSessions,
} from '../../data';
import { ThreeColumnLayout, useSingleFlight } from '../../kit';
import { ChatPanel } from './ChatPanel';
import { DeleteSessionDialog } from './DeleteSessionDialog';
import { SessionList } from './SessionList';
import { listedSessions } from './sessionFilter';
import { WebhookDialog } from './WebhookDialog';
import './work.css';

export function WorkPage() {
  const client = useQueryClient();
  const sessions = useWorkSessions();
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [webhookOpen, setWebhookOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const [deleting, setDeleting] = useState<WorkSession | null>(null);

  useEffect(() => {
    void checkWorkRecord(client);
  }, [client]);

  const list = sessions.data ?? [];
  const selected = list.find((s) => s.id === selectedId) ?? null;
  // The pending answer belongs to its session and outlives the page: coming back to a session that
  // still waits shows it waiting.
  const sending = useWorkSessionStore((state) => selected !== null && Object.hasOwn(state.pending, selected.id));
  // Messages are read for the search only while it has text, and again after every write.
  const searching = filter.trim() !== '';
  const storedMessages = useStoredWorkMessages(searching, sessions.data);

  const { run: create, running: creating } = useSingleFlight(async () => {
    try {
      const id = await createWorkSession(client);
      // The new session is shown in the list, whatever the search held.
      setFilter('');
      setSelectedId(id);
    } catch (err) {
      console.error('[WorkPage] Failed to create a session:', err);
    }
  });

  const rename = async (id: string, title: string) => {
    try {
      await renameWorkSession(client, id, title);
    } catch (err) {
      console.error('[WorkPage] Failed to rename a session:', err);
      throw new Error(WORK_RENAME_FAILED, { cause: err });
    }
  };

  const send = (text: string) => {
    if (selected) void sendWorkMessage(client, selected.id, text);
  };

  return (
    <div className="mv-work-page">
      <ThreeColumnLayout
        list={
          <SessionList
            sessions={listedSessions(list, storedMessages, filter)}
            anySession={list.length > 0}
            selectedId={selectedId}
            filter={filter}
            creating={creating}
            onFilter={setFilter}
            onSelect={setSelectedId}
            onCreate={() => create()}
            onRename={rename}
            onDelete={setDeleting}
          />
        }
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
      <DeleteSessionDialog
        session={deleting}
        onCancel={() => setDeleting(null)}
        onDeleted={(id) => {
          setDeleting(null);
          if (id === selectedId) setSelectedId(null);
        }}
      />
    </div>
  );
}
