import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { WorkSession } from '../../data';
import { WorkDeleteError, deleteWorkSession } from '../../data';
import { ConfirmDialog, useSingleFlight } from '../../kit';
import './DeleteSessionDialog.css';

export interface DeleteSessionDialogProps {
  /** The session asked about; null keeps the dialog closed. */
  session: WorkSession | null;
  onCancel(): void;
  onDeleted(id: string): void;
}

/** Asks before a session and its messages go; says so when they could not. */
export function DeleteSessionDialog({ session, onCancel, onDeleted }: DeleteSessionDialogProps) {
  const client = useQueryClient();
  const [error, setError] = useState<string | null>(null);
  // The last session asked about, so the text stays while the dialog fades out.
  const [shown, setShown] = useState<WorkSession | null>(session);
  const [wasOpen, setWasOpen] = useState(false);
  if (session !== null && session !== shown) setShown(session);
  if ((session !== null) !== wasOpen) {
    setWasOpen(session !== null);
    // Each question starts without the last one's error.
    setError(null);
  }

  const { run: confirm, running } = useSingleFlight(async () => {
    if (!session) return;
    setError(null);
    try {
      await deleteWorkSession(client, session.id);
      onDeleted(session.id);
    } catch (err) {
      if (!(err instanceof WorkDeleteError)) console.error('[WorkPage] Failed to delete a session:', err);
      setError(err instanceof WorkDeleteError ? err.message : '删除失败，会话没有删除。');
    }
  });

  return (
    <ConfirmDialog
      open={session !== null}
      title="删除会话"
      danger
      busy={running}
      confirmText={running ? '正在删除...' : '删除'}
      onConfirm={() => confirm()}
      onCancel={onCancel}
      body={
        shown && (
          <>
            <p className="mv-work-delete-question">
              删除会话「<strong>{shown.title}</strong>」及其 {shown.messageCount} 条消息？此操作不可撤销。
            </p>
            {error && (
              <p className="mv-work-delete-error" role="alert">
                {error}
              </p>
            )}
          </>
        )
      }
    />
  );
}
