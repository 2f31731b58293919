import { useEffect, useRef, useState } from 'react';
import { MESSAGE_MAX_LENGTH, useUnsentMessages } from '../../data';
import type { Message } from '../../data';
import { Avatar, LengthCounter, Spinner, WindowedList, isSendEnter, useStickToEnd } from '../../kit';
import type { WindowedListHandle } from '../../kit';

/** Long chats draw their newest messages first and the older ones as the user scrolls up. */
export const MESSAGE_PAGE = 150;

const messageKey = (message: Message) => message.id;
/** A one-line bubble with its time underneath. */
const MESSAGE_ESTIMATE = 64;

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

/** Who the pane shows: the chat of the list, or a friend whose chat has no message yet. */
export interface ChatPartner {
  id: string;
  name: string;
  avatarUrl?: string;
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
  const list = useRef<WindowedListHandle>(null);

  const start = Math.max(0, messages.length - shown);
  const visible = start === 0 ? messages : messages.slice(start);
  const lastId = messages.length > 0 ? messages[messages.length - 1].id : null;

  // Only a change of the messages scrolls; drawing older ones keeps the view where it was.
  const jumped = useStickToEnd(
    (smooth) => list.current?.scrollToEnd(smooth),
    messages.length > 0,
    `${messages.length}:${lastId}`,
  );

  const showOlder = () => {
    if (jumped.current && start > 0) setShown((n) => n + MESSAGE_PAGE);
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
      <div className="mv-conversations-messages">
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
          <WindowedList
            handle={list}
            parentScrolls
            items={visible}
            itemKey={messageKey}
            estimateSize={MESSAGE_ESTIMATE}
            gap={12}
            itemClassName={() => 'mv-conversations-slot'}
            anchorToEnd
            onNearStart={showOlder}
            renderItem={(message, _index, arriving) => <Bubble message={message} fresh={arriving} />}
          />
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
