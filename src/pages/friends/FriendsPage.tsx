import { AnimatePresence } from 'motion/react';
import { useState } from 'react';
import {
  getPersonalityTag,
  isAwayStatus,
  useFriendsListQuery,
  useNavigationStore,
  usePreferencesStore,
} from '../../data';
import type { Friend } from '../../data';
import { useAccountStore } from '../../api';
import {
  Avatar,
  Badge,
  CopyButton,
  EmptyState,
  fade,
  ListRow,
  m,
  matchesNameFilter,
  Spinner,
  Switch,
  ThreeColumnLayout,
  WindowedList,
} from '../../kit';
import { AddFriendDialog } from './AddFriendDialog';
import './friends.css';

/** The part of an identity id before its first "-": what people type to add each other. */
export function shortIdOf(identityId: string | null | undefined): string {
  if (!identityId) return '';
  return identityId.split('-')[0];
}

const friendKey = (friend: Friend) => friend.id;
/** A row: the 36 px avatar beside the name and status, with the row's padding. */
const FRIEND_ROW = 56;

function StatusLine({ friend }: { friend: Friend }) {
  const text = friend.isNpc ? '在线' : friend.statusText || '在线';
  return <span className={isAwayStatus(text) ? 'mv-friends-status-away' : 'mv-friends-status-here'}>{text}</span>;
}

function OwnCard() {
  const proxy = useAccountStore((state) => state.proxy);
  const identityId = useAccountStore((state) => state.identityId);
  const shortId = shortIdOf(identityId);
  const tags = (proxy?.personalityTags ?? []).slice(0, 3).map(getPersonalityTag);
  return (
    <div className="mv-friends-own">
      <div className="mv-friends-own-head">
        <span className="mv-friends-own-name" title={proxy?.name || undefined}>
          {proxy?.name || '—'}
        </span>
        <CopyButton
          value={identityId ? shortId : ''}
          className="mv-friends-own-id"
          title="点击复制你的 ID，发给好友即可添加"
          label={`ID: ${shortId || '—'}`}
          copiedLabel="✓"
        />
      </div>
      {tags.length > 0 && (
        <div className="mv-friends-own-tags">
          {tags.map((tag) => (
            <span key={tag.id} className="mv-friends-tag">
              {tag.icon} {tag.label}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

function FriendDetail({ friend }: { friend: Friend | undefined }) {
  const navigate = useNavigationStore((state) => state.navigate);
  if (!friend) {
    return (
      <div className="mv-empty mv-friends-none-selected">
        <div className="mv-empty-icon">👥</div>
        <h2 className="mv-friends-none-title">好友</h2>
        <p className="mv-empty-hint">选择一位好友查看详情</p>
      </div>
    );
  }
  return (
    <AnimatePresence mode="wait">
      <m.div key={friend.id} className="mv-friends-card" {...fade}>
        <Avatar url={friend.avatarUrl} name={friend.name} size={96} />
        <h2 className="mv-friends-card-name">{friend.name}</h2>
        <div className="mv-friends-card-status">
          <StatusLine friend={friend} />
          {friend.isNpc && <Badge color="purple">NPC</Badge>}
        </div>
        <button
          type="button"
          className="mv-button mv-button-primary"
          onClick={() => navigate('conversations', { friendId: friend.id })}
        >
          💬 发起聊天
        </button>
      </m.div>
    </AnimatePresence>
  );
}

export function FriendsPage() {
  const friendsQuery = useFriendsListQuery();
  const friends = friendsQuery.data ?? [];
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  const [adding, setAdding] = useState(false);
  const autoAccept = usePreferencesStore((state) => state.autoAcceptFriendRequests);
  const setAutoAccept = usePreferencesStore((state) => state.setAutoAcceptFriendRequests);

  const listed = friends.filter((friend) => matchesNameFilter(friend.name, filter));
  const selected = friends.find((friend) => friend.id === selectedId);

  let body;
  if (friendsQuery.isLoading) body = <Spinner />;
  else if (listed.length === 0)
    body = filter ? <EmptyState title="无匹配结果" /> : <EmptyState title="暂无好友" hint="点击上方按钮添加" />;
  else
    body = (
      <WindowedList
        parentScrolls
        items={listed}
        itemKey={friendKey}
        estimateSize={FRIEND_ROW}
        renderItem={(friend) => (
          <ListRow
            leading={<Avatar url={friend.avatarUrl} name={friend.name} size={36} />}
            // The row cuts a long name to one line; the tooltip keeps all of it.
            title={<span title={friend.name}>{friend.name}</span>}
            subtitle={<StatusLine friend={friend} />}
            selected={friend.id === selectedId}
            onSelect={() => setSelectedId(friend.id)}
          />
        )}
      />
    );

  const list = (
    <div className="mv-friends-list">
      <OwnCard />
      <button
        type="button"
        className="mv-button mv-button-ghost mv-button-small mv-friends-add"
        onClick={() => setAdding(true)}
      >
        + 添加好友
      </button>
      <input
        className="mv-input mv-friends-filter"
        placeholder="搜索好友..."
        value={filter}
        aria-label="搜索好友"
        onChange={(event) => setFilter(event.target.value)}
      />
      <div className="mv-friends-rows">{body}</div>
      <footer className="mv-friends-foot">
        <span>自动接受好友请求</span>
        <Switch checked={autoAccept} label="自动接受好友请求" onChange={() => setAutoAccept(!autoAccept)} />
      </footer>
    </div>
  );

  return (
    <div className="mv-friends-page">
      <ThreeColumnLayout list={list} detail={<FriendDetail friend={selected} />} />
      <AddFriendDialog open={adding} onClose={() => setAdding(false)} />
    </div>
  );
}
