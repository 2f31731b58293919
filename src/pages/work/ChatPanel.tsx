/*
 * Draws the chosen work session as a chat: a header with a menu, the messages, and the input box.
 * Messages come from a query by session id, while drafts and refusals come from a shared store
 * under the same id, so they outlast these components. Text goes up through onSend, and the
 * parent's sending flag comes back down to lock the box and show the typing dots. A refusal
 * appears under the messages until it is dismissed or replaced in the store.
 */
import { Suspense, lazy, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { WorkMessage, WorkSession } from '../../data';
import { WORK_CHAT_LIMITS, useWorkMessages, useWorkSessionStore, workTextTooLong } from '../../data';
import { EmptyState, LengthCounter, isSendEnter, m, scrollElementToEnd, useStickToEnd } from '../../kit';
import './ChatPanel.css';

/**
 * Loaded when the first assistant bubble renders, so a chat without one does not fetch the
 * Markdown renderer.
 */
const AssistantMarkdown = lazy(() => import('./AssistantMarkdown'));

/** The input grows with its text up to this height, then scrolls. */
export const INPUT_MAX_HEIGHT = 150;

export interface ChatPanelProps {
  session: WorkSession | null;
  sending: boolean;
  onSend(text: string): void;
  onOpenWebhook(): void;
}

export function ChatPanel({ session, sending, onSend, onOpenWebhook }: ChatPanelProps) {
  // The null case is settled here because SessionChat's hooks need a session id, and hooks may not
  // come after a conditional return.
  if (!session) {
    return (
      <div className="mv-work-detail mv-work-detail-empty">
        <EmptyState icon="🧑‍💻" title="工作模式" hint="选择或创建一个会话开始" />
      </div>
    );
  }
  return <SessionChat session={session} sending={sending} onSend={onSend} onOpenWebhook={onOpenWebhook} />;
}

function SessionChat({ session, sending, onSend, onOpenWebhook }: ChatPanelProps & { session: WorkSession }) {
  const messages = useWorkMessages(session.id);
  // Missing data reads as an empty list, so the greeting below also checks isSuccess; otherwise it
  // would show while messages are still loading.
  const list = messages.data ?? [];
  const refusal = useWorkSessionStore((state) => state.refusals[session.id]);
  const refuse = useWorkSessionStore((state) => state.refuse);
  // The key given to the hook below joins message count, sending flag and refusal, so each of them
  // can trigger a scroll: three messages go from "3:false:…" to "3:true:…" when the typing dots
  // appear.
  const scroller = useRef<HTMLDivElement>(null);

  // The first list after choosing a session is shown at its end at once; later changes glide there.
  useStickToEnd(
    (smooth) => {
      if (scroller.current) scrollElementToEnd(scroller.current, smooth);
    },
    messages.isSuccess,
    `${list.length}:${sending}:${refusal}`,
  );

  return (
    <div className="mv-work-detail">
      <ChatHeader title={session.title} onOpenWebhook={onOpenWebhook} />
      <div className="mv-work-messages" ref={scroller}>
        {messages.isSuccess && list.length === 0 && !sending ? (
          <div className="mv-work-hello">
            <div className="mv-work-hello-title">👋 你好</div>
            <p>这是隔离的工作模式，专注于帮助你完成实际任务。</p>
          </div>
        ) : (
          list.map((message) => <Bubble key={message.id} message={message} />)
        )}
        {sending && (
          <div className="mv-work-row mv-work-row-assistant">
            <div className="mv-work-bubble mv-work-bubble-assistant mv-work-typing" role="status" aria-label="正在回复">
              <span />
              <span />
              <span />
            </div>
          </div>
        )}
        {refusal && (
          <div className="mv-work-refusal" role="alert">
            <span aria-hidden="true">⚠️</span>
            <span className="mv-work-refusal-text">{refusal}</span>
            <button
              type="button"
              className="mv-work-refusal-close"
              aria-label="关闭提示"
              onClick={() => refuse(session.id, null)}
            >
              ×
            </button>
          </div>
        )}
      </div>
      <ChatInput sessionId={session.id} disabled={sending} onSend={onSend} />
    </div>
  );
}

function ChatHeader({ title, onOpenWebhook }: { title: string; onOpenWebhook(): void }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The document listener exists only while the menu is open; the cleanup removes it on closing
    // and on unmount.
    if (!menuOpen) return;
    const close = (event: PointerEvent) => {
      // The ref wraps the button as well as the menu. If a press on the button counted as outside,
      // it would close the menu and the click that follows would open it again.
      if (menu.current && !menu.current.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [menuOpen]);

  return (
    <header className="mv-work-head">
      <div className="mv-work-head-text">
        <h2 className="mv-work-title">{title}</h2>
        <p className="mv-work-subtitle">隔离环境 · 专注生产力</p>
      </div>
      <div className="mv-work-menu-wrap" ref={menu}>
        <button
          type="button"
          className="mv-work-menu-button"
          title="更多选项"
          aria-label="更多选项"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          ⋮
        </button>
        {menuOpen && (
          <div className="mv-work-menu" role="menu">
            <button
              type="button"
              role="menuitem"
              className="mv-work-menu-item"
              onClick={() => {
                // The press was inside the wrapper, so the document listener leaves the menu open
                // and it has to be closed here.
                setMenuOpen(false);
                onOpenWebhook();
              }}
            >
              <span aria-hidden="true">🔗</span> Webhook 设置
            </button>
          </div>
        )}
      </div>
    </header>
  );
}

/**
 * The role decides how content is drawn: user and webhook texts stay plain, and whatever is left
 * goes through the Markdown renderer.
 */
function Bubble({ message }: { message: WorkMessage }) {
  // The fade plays when a bubble mounts. Bubbles are keyed by message id, so those already shown
  // do not fade again when one is added.
  const motionProps = { initial: { opacity: 0 }, animate: { opacity: 1 }, transition: { duration: 0.2 } };
  if (message.role === 'user') {
    return (
      <m.div className="mv-work-row mv-work-row-user" data-role="user" {...motionProps}>
        <div className="mv-work-bubble mv-work-bubble-user mv-work-plain">{message.content}</div>
      </m.div>
    );
  }
  if (message.role === 'webhook') {
    return (
      <m.div className="mv-work-row mv-work-row-webhook" data-role="webhook" {...motionProps}>
        <span className="mv-work-avatar" aria-hidden="true">
          🔗
        </span>
        <div className="mv-work-bubble mv-work-bubble-webhook">
          <div className="mv-work-webhook-label">Webhook</div>
          <div className="mv-work-plain">{message.content}</div>
        </div>
      </m.div>
    );
  }
  // Until the renderer has loaded, the fallback shows the raw text in the same bubble, so the
  // answer can be read at once.
  return (
    <m.div className="mv-work-row mv-work-row-assistant" data-role="assistant" {...motionProps}>
      <div className="mv-work-bubble mv-work-bubble-assistant">
        <Suspense fallback={<div className="mv-work-plain">{message.content}</div>}>
          <AssistantMarkdown content={message.content} />
        </Suspense>
      </div>
    </m.div>
  );
}

function ChatInput({
  sessionId,
  disabled,
  onSend,
}: {
  /**
   * Keys the draft in the store and also makes the id that ties the length warning to the textarea
   * for screen readers.
   */
  sessionId: string;
  disabled: boolean;
  onSend(text: string): void;
}) {
  // The box's text lives with the session, so it is still there after leaving the page, and a
  // failed send can put its text back.
  const text = useWorkSessionStore((state) => state.drafts[sessionId] ?? '');
  const setDraft = useWorkSessionStore((state) => state.setDraft);
  const box = useRef<HTMLTextAreaElement>(null);
  const tooLong = workTextTooLong(text);
  const { messageLength } = WORK_CHAT_LIMITS;

  // Sizes the box to its text. The height is first reset to auto because scrollHeight is never
  // less than the current height, so the box could grow but not shrink. A scrollHeight of 90 gives
  // 90px without a scrollbar; 240 gives 150px and scrolls.
  const fit = () => {
    const node = box.current;
    if (!node) return;
    node.style.height = 'auto';
    node.style.height = `${Math.min(node.scrollHeight, INPUT_MAX_HEIGHT)}px`;
    node.style.overflowY = node.scrollHeight > INPUT_MAX_HEIGHT ? 'auto' : 'hidden';
  };

  // A layout effect measures before the browser paints, so no frame shows the old height. It
  // follows text rather than typing, so a draft changed through the store or by switching session
  // is fitted too.
  useLayoutEffect(fit, [text]);

  // Repeats the button's conditions because Enter arrives here without passing the button. The
  // text goes out untrimmed, and the draft is not cleared here.
  const submit = () => {
    if (disabled || tooLong || !text.trim()) return;
    onSend(text);
  };

  // Trimmed like the counter's text, so the warning and the counter agree: with a limit of 100,
  // 112 characters between outer spaces ask for 12 to be removed.
  const length = text.trim().length;
  return (
    <div className="mv-work-input-area">
      {tooLong && (
        <p className="mv-work-too-long" id={`mv-work-too-long-${sessionId}`} role="alert">
          消息过长：最多 {messageLength} 个字符，请删去 {length - messageLength} 个字符后再发送。
        </p>
      )}
      <div className="mv-work-input">
        <textarea
          ref={box}
          className="mv-input mv-work-textarea"
          rows={1}
          value={text}
          disabled={disabled}
          placeholder="输入消息... (Shift+Enter 换行)"
          aria-label="消息"
          aria-invalid={tooLong || undefined}
          aria-describedby={tooLong ? `mv-work-too-long-${sessionId}` : undefined}
          onChange={(event) => setDraft(sessionId, event.target.value)}
          onKeyDown={(event) => {
            // Shift+Enter keeps its new line; the Enter that picks an input-method candidate is left
            // to the input method.
            if (!isSendEnter(event)) return;
            // Comes before submit so that Enter adds no line break even when submit refuses, as
            // with a blank or overlong text.
            event.preventDefault();
            submit();
          }}
        />
        <div className="mv-work-send-column">
          <LengthCounter text={text.trim()} max={messageLength} />
          <button
            type="button"
            className="mv-button mv-button-primary mv-work-send"
            disabled={disabled || tooLong || !text.trim()}
            onClick={submit}
          >
            发送
          </button>
        </div>
      </div>
    </div>
  );
}
