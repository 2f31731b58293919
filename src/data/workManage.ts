/**
 * Renaming and deleting work sessions, and the search's read of every stored message. Each writer
 * reads the device's record afresh and saves it whole, as the chat and the pushed messages do.
 */
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { NetworkError, queryKeys } from '../api';
import type { KeyValueStorage } from '../api';
import { failureText } from './failure';
import { useWorkSessionStore } from './stores/workSessions';
import { TITLE_LENGTH } from './workRecord';
import type { WorkMessage } from './workRecord';
import { WorkChatStore, whenWorkRecordReadable } from './workStore';
import { webhookCalls } from './workWebhooks';

export type WorkRenamePlan = { kind: 'skip' } | { kind: 'invalid'; error: string } | { kind: 'save'; title: string };

export const WORK_TITLE_TOO_LONG = `名称不能超过 ${TITLE_LENGTH} 个字符`;

/** What saving an edited title does: nothing for a blank or the same title, an error past the limit. */
export function planWorkRename(edited: string, current: string): WorkRenamePlan {
  const title = edited.trim();
  if (title === '' || title === current) return { kind: 'skip' };
  if (title.length > TITLE_LENGTH) return { kind: 'invalid', error: WORK_TITLE_TOO_LONG };
  return { kind: 'save', title };
}

export const WORK_RENAME_FAILED = '没能写入本地记录，名称没有改。';

/**
 * Gives a session the user's title, which a first message no longer replaces. False when the
 * session is gone; throws when the store refuses the record.
 */
export async function renameWorkSession(
  client: QueryClient,
  sessionId: string,
  title: string,
  storage?: KeyValueStorage,
): Promise<boolean> {
  await whenWorkRecordReadable(storage);
  const stored = WorkChatStore.load(storage);
  if (!stored.sessions.some((s) => s.id === sessionId)) return false;
  const sessions = stored.sessions.map((s) => (s.id === sessionId ? { ...s, title, renamed: true as const } : s));
  WorkChatStore.save({ ...stored, sessions }, storage);
  client.setQueryData(queryKeys.work.sessions, sessions);
  return true;
}

/** Why a session was not deleted, in the user's words. */
export class WorkDeleteError extends Error {}

export interface DeleteWorkDeps {
  storage?: KeyValueStorage;
  webhook?: Pick<typeof webhookCalls, 'status' | 'disable'>;
}

const notDeleted = '会话没有删除。';
const reason = (err: unknown, fallback: string) =>
  err instanceof NetworkError ? '没有连上服务器' : failureText(err, fallback).replace(/[。.!！]$/, '');

/**
 * Deletes a session and its messages. An enabled webhook is switched off first: left on, the
 * outside systems posting to it would make the session again. When its state cannot be read or
 * switching it off fails, nothing is deleted and the error says why.
 */
export async function deleteWorkSession(
  client: QueryClient,
  sessionId: string,
  deps: DeleteWorkDeps = {},
): Promise<void> {
  const webhook = deps.webhook ?? webhookCalls;
  let enabled: boolean;
  try {
    enabled = (await webhook.status(sessionId)).enabled;
  } catch (err) {
    console.error('[WorkPage] Failed to load webhook status:', err);
    throw new WorkDeleteError(`没能确认 Webhook 是否已停用（${reason(err, '读取失败')}），${notDeleted}`);
  }
  if (enabled) {
    try {
      await webhook.disable(sessionId);
    } catch (err) {
      console.error('[WorkPage] Failed to disable webhook:', err);
      throw new WorkDeleteError(`Webhook 没能停用（${reason(err, '操作失败')}），${notDeleted}`);
    }
  }

  await whenWorkRecordReadable(deps.storage);
  const stored = WorkChatStore.load(deps.storage);
  const messages = { ...stored.messages };
  delete messages[sessionId];
  const sessions = stored.sessions.filter((s) => s.id !== sessionId);
  try {
    WorkChatStore.save({ sessions, messages }, deps.storage);
  } catch (err) {
    console.error('[WorkPage] Failed to save work sessions:', err);
    throw new WorkDeleteError(`没能写入本地记录，${notDeleted}`);
  }
  useWorkSessionStore.getState().forget(sessionId);
  client.setQueryData(queryKeys.work.sessions, sessions);
  client.removeQueries({ queryKey: queryKeys.work.messages(sessionId), exact: true });
}

/**
 * Every stored message by session, for the list's search: read while `active`, and again whenever
 * `version` changes (the cached session list, which every write replaces). Null until read.
 */
export function useStoredWorkMessages(
  active: boolean,
  version: unknown,
  storage?: KeyValueStorage,
): Readonly<Record<string, WorkMessage[]>> | null {
  const [messages, setMessages] = useState<Readonly<Record<string, WorkMessage[]>> | null>(null);
  useEffect(() => {
    if (!active) return;
    let current = true;
    void Promise.resolve(whenWorkRecordReadable(storage)).then(() => {
      if (current) setMessages(WorkChatStore.load(storage).messages);
    });
    return () => {
      current = false;
    };
  }, [active, version, storage]);
  return active ? messages : null;
}
