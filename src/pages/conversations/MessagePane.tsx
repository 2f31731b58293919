import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { UIEvent } from 'react';
import { MESSAGE_MAX_LENGTH, useUnsentMessages } from '../../data';
import type { Message } from '../../data';
import { Avatar, LengthCounter, Spinner, isSendEnter } from '../../kit';
import type { ChatPartner } from './ConversationsPage';

/** Long chats draw their newest messages first and the older ones as the user scrolls up. */
export const MESSAGE_PAGE = 150;

function Bubble({ message, fresh }: { message: Message; fresh: boolean }) {
  const webhook = message.isWebhook && !message.isMe;
  const side = message.isMe ? 'mine' : webhook ? 'webhook' : 'theirs';
  return (
    <div className={`mv-conversations-msg mv-conversations-msg-${side}${fresh ? ' mv-conversations-msg-new' : ''}`}>
      {webhook && (
        <span className="mv-conversations-webhook-avatar" aria-hidden="true">
          📡
        </span>
      )}
      <div className="mv-conversations-msg-body">
        {webhook && <span className="mv-conversations-webhook-label">Webhook</span>}
        <div className="mv-conversations-bubble">{message.content}</div>
        <span className="mv-conversations-time">{message.time}</span>
      </div>
    </div>
  );
}

export interface MessagePaneProps {
  partner: ChatPartner;
  messages: Message[];
  loading: boolean;
  takenOver: boolean;
  toggleBusy: boolean;
  onToggleTakeover(): void;
  onSend(content: string): void;
}

/** One chat: its header with the takeover switch, the messages and the input row. Keyed by the chat. */
export function MessagePane({
  partner,
  messages,
  loading,
  takenOver,
  toggleBusy,
  onToggleTakeover,
  onSend,
}: MessagePaneProps) {
  const [draft, setDraft] = useState('');
  const [shown, setShown] = useState(MESSAGE_PAGE);
  // A failed send's text comes back into the field, before whatever was typed since.
  useEffect(() => {
    const takeBack = () => {
      const text = useUnsentMessages.getState().take(partner.id);
      if (text !== undefined) setDraft((current) => (current ? `${text} ${current}` : text));
    };
    takeBack();
    return useUnsentMessages.subscribe(takeBack);
  }, [partner.id]);
  const scroller = useRef<HTMLDivElement>(null);
  // The ids on screen when the chat first showed messages: they appear at once, later ones fade in.
  const [firstIds, setFirstIds] = useState<ReadonlySet<string> | null>(null);
  if (firstIds === null && messages.length > 0) setFirstIds(new Set(messages.map((m) => m.id)));
  const jumped = useRef(false);
  const heightBeforeMore = useRef<number | null>(null);

  const start = Math.max(0, messages.length - shown);
  const visible = start === 0 ? messages : messages.slice(start);
  const lastId = messages.length > 0 ? messages[messages.length - 1].id : null;

  useLayoutEffect(() => {
    const node = scroller.current;
    if (!node || messages.length === 0) return;
    if (!jumped.current) {
      jumped.current = true;
      node.scrollTop = node.scrollHeight;
      return;
    }
    if (typeof node.scrollTo === 'function') node.scrollTo({ top: node.scrollHeight, behavior: 'smooth' });
    else node.scrollTop = node.scrollHeight;
    // Only a change of the messages scrolls; drawing older ones keeps the view where it was.
  }, [messages.length, lastId]);

  useLayoutEffect(() => {
    const node = scroller.current;
    if (!node || heightBeforeMore.current === null) return;
    node.scrollTop += node.scrollHeight - heightBeforeMore.current;
    heightBeforeMore.current = null;
  }, [shown]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    if (start > 0 && event.currentTarget.scrollTop < 80) {
      heightBeforeMore.current = event.currentTarget.scrollHeight;
      setShown((n) => n + MESSAGE_PAGE);
    }
  };

  const content = draft.trim();
  // Typing stops at the limit; text that came back beside new text may pass it and waits for a cut.
  const sendable = takenOver && content !== '' && content.length <= MESSAGE_MAX_LENGTH;
  const submit = () => {
    if (!sendable) return;
    onSend(content);
    setDraft('');
  };

  return (
    <div className="mv-conversations-pane">
      <header className="mv-conversations-head">
        <Avatar url={partner.avatarUrl} name={partner.name} size={40} />
        <div className="mv-conversations-head-text">
          <span className="mv-conversations-head-name">{partner.name}</span>
          <span className="mv-conversations-head-status">在线</span>
        </div>
        <button
          type="button"
          className={`mv-button mv-button-small ${takenOver ? 'mv-conversations-takeover-on' : 'mv-button-ghost'}`}
          aria-pressed={takenOver}
          disabled={toggleBusy}
          onClick={onToggleTakeover}
        >
          {takenOver ? '✋ 接管中' : '接管'}
        </button>
      </header>
      <div className="mv-conversations-messages" ref={scroller} onScroll={onScroll}>
        {messages.length === 0 ? (
          loading ? (
            <Spinner />
          ) : (
            <div className="mv-empty">
              <p className="mv-empty-title">还没有消息</p>
              <p className="mv-empty-hint">Proxy 之间的对话将显示在这里</p>
            </div>
          )
        ) : (
          visible.map((message) => (
            <Bubble key={message.id} message={message} fresh={firstIds !== null && !firstIds.has(message.id)} />
          ))
        )}
      </div>
      <footer className="mv-conversations-input">
        <div className="mv-conversations-input-row">
          <input
            className="mv-input"
            aria-label="消息"
            placeholder={takenOver ? '输入消息 (接管)...' : 'Proxy 自动对话中...'}
            disabled={!takenOver}
            maxLength={MESSAGE_MAX_LENGTH}
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={(event) => {
              if (isSendEnter(event)) {
                event.preventDefault();
                submit();
              }
            }}
          />
          <button
            type="button"
            className="mv-button mv-button-primary mv-button-small"
            disabled={!sendable}
            onClick={submit}
          >
            发送
          </button>
        </div>
        <div className="mv-conversations-under">
          {!takenOver && <p className="mv-conversations-hint">💡 点击&quot;接管&quot;可亲自发言</p>}
          <LengthCounter text={draft} max={MESSAGE_MAX_LENGTH} />
        </div>
      </footer>
    </div>
  );
}
