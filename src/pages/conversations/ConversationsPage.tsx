import { useEffect, useState } from 'react';
import {
  fetchTakeoverStatus,
  releaseConversation,
  takeOverConversation,
  useConversationUnreadStore,
  useConversationsListQuery,
  useFriendsListQuery,
  useMessagesQuery,
  useNavigationStore,
  useReadOpenChat,
  useSendMessage,
  useTakeoverStore,
} from '../../data';
import type { Conversation } from '../../data';
import { Avatar, EmptyState, ListRow, Spinner, ThreeColumnLayout, matchesNameFilter, useSingleFlight } from '../../kit';
import { MessagePane } from './MessagePane';
import type { ChatPartner } from './MessagePane';
import './conversations.css';

function ConversationRow({
  conversation,
  selected,
  onSelect,
}: {
  conversation: Conversation;
  selected: boolean;
  onSelect(): void;
}) {
  return (
    <ListRow
      className={`mv-conversations-row${conversation.unread ? ' mv-conversations-row-unread' : ''}`}
      leading={
        <span className="mv-conversations-row-avatar">
          <Avatar url={conversation.avatarUrl} name={conversation.name} size={38} />
          {conversation.unread && <span className="mv-conversations-dot" aria-label="未读" />}
        </span>
      }
      // The row cuts long texts to one line; the tooltips keep all of them.
      title={<span title={conversation.name}>{conversation.name}</span>}
      subtitle={<span title={conversation.lastMessage || undefined}>{conversation.lastMessage}</span>}
      selected={selected}
      onSelect={onSelect}
    />
  );
}

function useTakeoverToggle(id: string | null) {
  const active = useTakeoverStore((state) => (id ? state.activeTakeovers.has(id) : false));
  const [pending, setPending] = useState<string | null>(null);
  const { run: toggle } = useSingleFlight(async () => {
    if (!id || pending === id) return;
    const store = useTakeoverStore.getState();
    const next = !store.hasTakeover(id);
    if (next) store.addTakeover(id);
    else store.removeTakeover(id);
    setPending(id);
    try {
      await (next ? takeOverConversation(id) : releaseConversation(id));
    } catch (error) {
      if (next) useTakeoverStore.getState().removeTakeover(id);
      else useTakeoverStore.getState().addTakeover(id);
      console.error('[Takeover] Toggle failed:', error);
    } finally {
      setPending((current) => (current === id ? null : current));
    }
  });
  return { active, busy: pending !== null && pending === id, toggle };
}

export function ConversationsPage() {
  const list = useConversationsListQuery();
  const friends = useFriendsListQuery();
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  const messages = useMessagesQuery(selectedId);
  const send = useSendMessage();
  const takeover = useTakeoverToggle(selectedId);

  useEffect(() => {
    useConversationUnreadStore.getState().clearConversation();
  }, []);

  // Parameters are read once, also when the page is opened again while it shows.
  useEffect(() => {
    const take = () => {
      if (useNavigationStore.getState().navParams.friendId === undefined) return;
      const { friendId } = useNavigationStore.getState().consumeParams();
      if (typeof friendId === 'string' && friendId) setSelectedId(friendId);
    };
    take();
    return useNavigationStore.subscribe(take);
  }, []);

  // The server's view of the takeover wins over the local one; a late answer for another chat is dropped.
  useEffect(() => {
    if (!selectedId) return;
    let current = true;
    fetchTakeoverStatus(selectedId)
      .then((active) => {
        if (!current) return;
        const store = useTakeoverStore.getState();
        if (active) store.addTakeover(selectedId);
        else store.removeTakeover(selectedId);
      })
      .catch((error: unknown) => console.warn('[Takeover] Status check failed:', error));
    return () => {
      current = false;
    };
  }, [selectedId]);

  const conversations = list.data ?? [];
  const listed = conversations.filter((c) => matchesNameFilter(c.name, filter));
  const entry = conversations.find((c) => c.id === selectedId);
  // Also a message pushed into the open chat is read, not only one loaded with it.
  useReadOpenChat(selectedId, entry?.unread === true, messages.isSuccess);
  const friend = entry ? undefined : (friends.data ?? []).find((f) => f.id === selectedId);
  const partner: ChatPartner | undefined = entry ?? friend;

  let rows;
  if (list.isLoading) rows = <Spinner />;
  else if (listed.length === 0) rows = <EmptyState title={filter ? '无匹配结果' : '暂无聊天'} />;
  else
    rows = listed.map((conversation) => (
      <ConversationRow
        key={conversation.id}
        conversation={conversation}
        selected={conversation.id === selectedId}
        onSelect={() => setSelectedId(conversation.id)}
      />
    ));

  const listPanel = (
    <div className="mv-conversations-list">
      <input
        className="mv-input mv-conversations-filter"
        placeholder="搜索聊天..."
        aria-label="搜索聊天"
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
      />
      <div className="mv-conversations-rows">{rows}</div>
    </div>
  );

  const detail = partner ? (
    <MessagePane
      key={partner.id}
      partner={partner}
      messages={messages.data ?? []}
      loading={messages.isLoading}
      takenOver={takeover.active}
      toggleBusy={takeover.busy}
      onToggleTakeover={() => takeover.toggle()}
      onSend={(content) =>
        send.mutate({
          conversationId: partner.id,
          content,
          isTakeover: useTakeoverStore.getState().hasTakeover(partner.id),
        })
      }
    />
  ) : (
    <EmptyState icon="💬" title="选择一个好友开始聊天" />
  );

  return (
    <div className="mv-conversations-page">
      <ThreeColumnLayout list={listPanel} detail={detail} />
    </div>
  );
}
