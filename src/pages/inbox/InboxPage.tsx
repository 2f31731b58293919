import { useState } from 'react';
import { useInboxAction, useInboxListQuery, useMarkAllRead } from '../../data';
import type { InboxAnswer, InboxItem } from '../../data';
import { useAccountStore } from '../../api';
import {
  Badge,
  EmptyState,
  m,
  PageFrame,
  RefreshButton,
  Spinner,
  Tabs,
  useSingleFlight,
  useTimeout,
  WindowedList,
} from '../../kit';
import './inbox.css';

/** A visit this long marks everything read. */
export const MARK_READ_AFTER_MS = 2000;

type Tab = 'all' | 'friend' | 'system';

const TABS: readonly { id: Tab; icon: string; label: string }[] = [
  { id: 'all', icon: '📬', label: '全部' },
  { id: 'friend', icon: '👥', label: '好友' },
  { id: 'system', icon: '🔔', label: '系统' },
];

const itemKey = (item: InboxItem) => item.id;
/** A one-line notice with its title line. */
const CARD_ESTIMATE = 80;

function ItemCard({
  item,
  index,
  arriving,
  answering,
  onAnswer,
}: {
  item: InboxItem;
  index: number;
  arriving: boolean;
  answering: boolean;
  onAnswer(action: 'accept' | 'decline'): void;
}) {
  const waiting = item.action === true;
  const highlighted = waiting && item.type === 'friend';
  return (
    <m.article
      className={`mv-inbox-card${highlighted ? ' mv-inbox-card-waiting' : ''}`}
      // Only a card that comes while the list is open fades in; those there at the start stand still.
      initial={arriving ? { opacity: 0, y: 6 } : false}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: Math.min(index, 20) * 0.03, duration: 0.2 }}
    >
      {item.isNew && <span className="mv-inbox-dot" aria-label="新" />}
      <span className="mv-inbox-icon" aria-hidden="true">
        {item.icon}
      </span>
      <div className="mv-inbox-main">
        <div className="mv-inbox-line">
          <span className="mv-inbox-title">{item.title}</span>
          <span className="mv-inbox-time">· {item.time}</span>
          {item.status !== undefined && item.status !== 'pending' && (
            <Badge color={item.status === 'accepted' ? 'green' : 'gray'}>
              {item.status === 'accepted' ? '已接受' : '已忽略'}
            </Badge>
          )}
        </div>
        <p className="mv-inbox-content">{item.content}</p>
        {waiting && (
          <div className="mv-inbox-actions">
            <button
              type="button"
              className="mv-button mv-button-primary mv-button-small"
              disabled={answering}
              onClick={() => onAnswer('accept')}
            >
              {answering ? '...' : '接受'}
            </button>
            <button
              type="button"
              className="mv-button mv-button-ghost mv-button-small"
              disabled={answering}
              onClick={() => onAnswer('decline')}
            >
              稍后
            </button>
          </div>
        )}
      </div>
    </m.article>
  );
}

export function InboxPage() {
  const inbox = useInboxListQuery();
  const identityId = useAccountStore((state) => state.identityId);
  const markAllRead = useMarkAllRead();
  const answer = useInboxAction();
  const markRead = useSingleFlight(() => markAllRead.mutateAsync());
  const answering = useSingleFlight((id: string, action: InboxAnswer) => answer.mutateAsync({ id, action }));
  const [tab, setTab] = useState<Tab>('all');

  const items = inbox.data?.items ?? [];
  const unreadCount = inbox.data?.unreadCount ?? 0;
  const waiting = items.filter((item) => item.type === 'friend' && item.action === true).length;
  const listed = tab === 'all' ? items : items.filter((item) => item.type === tab);

  useTimeout(
    () => markRead.run(),
    identityId && unreadCount > 0 ? MARK_READ_AFTER_MS : null,
    `${identityId ?? ''}:${unreadCount}`,
  );

  const title = (
    <span className="mv-inbox-heading">
      收件箱
      {unreadCount > 0 && <span className="mv-inbox-count">{unreadCount}</span>}
    </span>
  );

  const actions = (
    <>
      {unreadCount > 0 && (
        <button
          type="button"
          className="mv-button mv-button-ghost mv-button-small"
          disabled={markRead.running}
          onClick={() => markRead.run()}
        >
          ✓ 全部已读
        </button>
      )}
      <RefreshButton busy={inbox.isLoading} onRefresh={() => void inbox.refetch()} />
    </>
  );

  let body;
  if (inbox.isLoading) body = <Spinner />;
  else if (listed.length === 0) body = <EmptyState icon="📭" title="暂无通知" hint="好友请求和系统消息会出现在这里" />;
  else
    body = (
      <WindowedList
        items={listed}
        itemKey={itemKey}
        estimateSize={CARD_ESTIMATE}
        gap={10}
        renderItem={(item, index, arriving) => (
          <ItemCard
            item={item}
            index={index}
            arriving={arriving}
            answering={answering.running}
            onAnswer={(action) => answering.run(item.id, action)}
          />
        )}
      />
    );

  return (
    <PageFrame title={title} subtitle="没有红点焦虑 · 你错过的事情都在这里" actions={actions} className="mv-inbox-page">
      <Tabs<Tab>
        className="mv-inbox-tabs"
        tabs={TABS.map((entry) => ({ ...entry, badge: entry.id === 'friend' && waiting > 0 ? waiting : undefined }))}
        active={tab}
        onSelect={setTab}
      />
      <div className="mv-inbox-list">{body}</div>
      <p className="mv-inbox-foot">这里没有催促。慢慢来。</p>
    </PageFrame>
  );
}
