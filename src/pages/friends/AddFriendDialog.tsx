import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { failureText, idRequestFeedback, requestFriendById, rowRequestFeedback, searchUsers } from '../../data';
import type { Feedback, SearchUser } from '../../data';
import { queryKeys, useAccountStore } from '../../api';
import { Avatar, Dialog, ListRow, Spinner, useFlash, useSingleFlight } from '../../kit';

/** How long a feedback line stays; a newer line starts the time again. */
export const FEEDBACK_MS = 3000;

function markFriend(users: SearchUser[], id: string): SearchUser[] {
  return users.map((user) => (user.id === id ? { ...user, is_friend: true } : user));
}

function UserRow({ user, busy, onAdd }: { user: SearchUser; busy: boolean; onAdd(): Promise<void> }) {
  // Rows are guarded each on its own: two people can be asked at once, one person only once.
  const adding = useSingleFlight(onAdd);
  const meta = `${user.occupation ?? ''} · ${user.location ?? ''}`;
  return (
    <ListRow
      className="mv-friends-user"
      leading={<Avatar url={user.avatar_url} name={user.name} size={36} />}
      title={
        <span className="mv-friends-user-name" title={user.name}>
          {user.name}
        </span>
      }
      subtitle={user.is_npc ? <span title={meta}>{meta}</span> : undefined}
      trailing={
        user.is_friend ? (
          '已是好友'
        ) : (
          <button
            type="button"
            className="mv-button mv-button-primary mv-button-small"
            disabled={busy || adding.running}
            onClick={() => adding.run()}
          >
            添加
          </button>
        )
      }
    />
  );
}

export interface AddFriendDialogProps {
  open: boolean;
  onClose(): void;
}

export function AddFriendDialog({ open, onClose }: AddFriendDialogProps) {
  const client = useQueryClient();
  const identityId = useAccountStore((state) => state.identityId);
  const [proxyIdText, setProxyIdText] = useState('');
  const [feedback, flashFeedback] = useFlash<Feedback | null>(FEEDBACK_MS);
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<SearchUser[]>([]);
  const [searching, setSearching] = useState(false);
  const [searched, setSearched] = useState(false);
  const [residents, setResidents] = useState<SearchUser[]>([]);
  const [adding, setAdding] = useState<ReadonlySet<string>>(new Set());
  // Answers of an older search (or of a search the user has since cleared) are dropped.
  const searchRun = useRef(0);

  useEffect(() => {
    if (!open || !identityId) return;
    let current = true;
    searchUsers()
      .then((reply) => {
        if (current && reply.type === 'npc') setResidents(reply.users);
      })
      .catch((error: unknown) => console.error('Failed to load NPCs:', error));
    return () => {
      current = false;
    };
  }, [open, identityId]);

  const invalidateSocial = () => {
    void client.invalidateQueries({ queryKey: queryKeys.friends.all });
    void client.invalidateQueries({ queryKey: queryKeys.conversations.all });
  };

  const close = () => {
    searchRun.current += 1;
    setProxyIdText('');
    setSearchText('');
    setResults([]);
    setSearched(false);
    setSearching(false);
    flashFeedback(null);
    onClose();
  };

  const { run: addById, running: sending } = useSingleFlight(async () => {
    const target = proxyIdText.trim();
    if (!target || !identityId) return;
    flashFeedback(null);
    try {
      const reply = await requestFriendById(target);
      const line = idRequestFeedback(reply);
      if (line) flashFeedback(line);
      if (reply.status === 'sent' || reply.status === 'added') setProxyIdText('');
      if (reply.status === 'added') invalidateSocial();
    } catch (error) {
      flashFeedback({ kind: 'error', text: failureText(error, '添加失败，请检查 ID') });
    }
  });

  const search = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!identityId) return;
    const run = ++searchRun.current;
    setSearching(true);
    setSearched(true);
    try {
      const reply = await searchUsers(searchText);
      if (run === searchRun.current) setResults(reply.users);
    } catch (error) {
      console.error('Failed to search users:', error);
      if (run === searchRun.current) setResults([]);
    } finally {
      if (run === searchRun.current) setSearching(false);
    }
  };

  const clearSearch = () => {
    searchRun.current += 1;
    setSearched(false);
    setSearching(false);
    setSearchText('');
    setResults([]);
  };

  const addUser = async (user: SearchUser) => {
    if (!identityId) return;
    setAdding((ids) => new Set(ids).add(user.id));
    try {
      const reply = await requestFriendById(user.identity_id);
      const line = rowRequestFeedback(reply, user.name);
      if (line) flashFeedback(line);
      setResults((users) => markFriend(users, user.id));
      setResidents((users) => markFriend(users, user.id));
      invalidateSocial();
    } catch (error) {
      flashFeedback({ kind: 'error', text: failureText(error, '添加失败') });
    } finally {
      setAdding((ids) => {
        const next = new Set(ids);
        next.delete(user.id);
        return next;
      });
    }
  };

  const rows = (users: SearchUser[]) =>
    users.map((user) => <UserRow key={user.id} user={user} busy={adding.has(user.id)} onAdd={() => addUser(user)} />);

  return (
    <Dialog open={open} title="添加好友" onCancel={close} size="medium" closeMark className="mv-friends-dialog">
      <section className="mv-friends-section">
        <h3 className="mv-friends-section-title">通过 Proxy ID 添加</h3>
        <form
          className="mv-friends-field-row"
          onSubmit={(event) => {
            event.preventDefault();
            addById();
          }}
        >
          <input
            className="mv-input"
            placeholder="输入对方的 Proxy ID..."
            aria-label="Proxy ID"
            value={proxyIdText}
            data-autofocus
            onChange={(event) => setProxyIdText(event.target.value)}
          />
          <button
            type="submit"
            className="mv-button mv-button-primary mv-button-small"
            disabled={sending || proxyIdText.trim() === ''}
          >
            {sending ? '...' : '添加'}
          </button>
        </form>
      </section>
      <section className="mv-friends-section">
        <h3 className="mv-friends-section-title">搜索用户</h3>
        <form className="mv-friends-field-row" onSubmit={search}>
          <input
            className="mv-input"
            placeholder="搜索名字或 ID..."
            aria-label="搜索用户"
            value={searchText}
            onChange={(event) => {
              setSearchText(event.target.value);
              if (event.target.value === '') clearSearch();
            }}
          />
          <button type="submit" className="mv-button mv-button-ghost mv-button-small" aria-label="搜索">
            🔍
          </button>
        </form>
        {feedback && (
          <p className={`mv-friends-feedback mv-friends-feedback-${feedback.kind}`} role="status">
            {feedback.text}
          </p>
        )}
      </section>
      {searched ? (
        <section className="mv-friends-section">
          <div className="mv-friends-section-head">
            <h3 className="mv-friends-section-title">搜索结果</h3>
            <button type="button" className="mv-button mv-button-ghost mv-button-small" onClick={clearSearch}>
              清除
            </button>
          </div>
          {searching ? (
            <Spinner />
          ) : results.length === 0 ? (
            <p className="mv-friends-none">未找到用户</p>
          ) : (
            <div className="mv-friends-users">{rows(results)}</div>
          )}
        </section>
      ) : (
        residents.length > 0 && (
          <section className="mv-friends-section">
            <h3 className="mv-friends-section-title">世界居民</h3>
            <div className="mv-friends-users">{rows(residents)}</div>
          </section>
        )
      )}
    </Dialog>
  );
}
