import { useCallback, useEffect, useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import type { WorkSession } from '../../data';
import { TITLE_LENGTH, planWorkRename } from '../../data';
import { LengthCounter, ListRow, isSendEnter } from '../../kit';
import { SessionMenu } from './SessionMenu';
import './SessionRow.css';

export interface SessionRowProps {
  session: WorkSession;
  selected: boolean;
  onSelect(id: string): void;
  /** Stores the new title; rejects with the text to show when it could not. */
  onRename(id: string, title: string): Promise<void>;
  onDelete(session: WorkSession): void;
}

/**
 * One session of the list: the row, its menu (right click, or the "⋯" shown on hover and focus),
 * and the inline rename that takes the row's place.
 */
export function SessionRow({ session, selected, onSelect, onRename, onDelete }: SessionRowProps) {
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const [editing, setEditing] = useState(false);
  const more = useRef<HTMLButtonElement>(null);

  const openBelowButton = () => {
    const box = more.current?.getBoundingClientRect();
    setMenuAt(box ? { x: box.right - 150, y: box.bottom + 4 } : { x: 0, y: 0 });
  };

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    // The keyboard's menu key reports no pointer position: the menu opens at the button then.
    if (event.clientX === 0 && event.clientY === 0) openBelowButton();
    else setMenuAt({ x: event.clientX, y: event.clientY });
  };

  const closeMenu = useCallback((returnFocus: boolean) => {
    setMenuAt(null);
    if (returnFocus) more.current?.focus();
  }, []);

  if (editing) {
    return (
      <RenameField
        session={session}
        onRename={onRename}
        onDone={(byKeyboard) => {
          setEditing(false);
          // Back on the row's button, so the keyboard carries on from where it was.
          if (byKeyboard) requestAnimationFrame(() => more.current?.focus());
        }}
      />
    );
  }

  return (
    <div
      className={`mv-work-session-wrap${menuAt ? ' is-menu-open' : ''}`}
      data-session-id={session.id}
      onContextMenu={onContextMenu}
    >
      <ListRow
        className="mv-work-session"
        selected={selected}
        onSelect={() => onSelect(session.id)}
        leading={<span className="mv-work-session-icon">📝</span>}
        title={
          <span className="mv-work-session-title" title={session.title}>
            {session.title}
          </span>
        }
        subtitle={
          <>
            <span className="mv-work-session-last">{session.lastMessage}</span>
            <span className="mv-work-session-meta">
              {session.time} · {session.messageCount} 条消息
            </span>
          </>
        }
      />
      <button
        ref={more}
        type="button"
        className="mv-work-session-more"
        title="会话操作"
        aria-label={`会话操作：${session.title}`}
        aria-haspopup="menu"
        aria-expanded={menuAt !== null}
        onClick={() => (menuAt ? setMenuAt(null) : openBelowButton())}
      >
        ⋯
      </button>
      {menuAt && (
        <SessionMenu
          at={menuAt}
          label={`会话「${session.title}」`}
          onClose={closeMenu}
          items={[
            {
              label: '重命名',
              icon: '✏️',
              onChoose: () => {
                setMenuAt(null);
                setEditing(true);
              },
            },
            {
              label: '删除',
              icon: '🗑️',
              danger: true,
              onChoose: () => {
                // The confirmation hands the focus back to the button when it is cancelled.
                closeMenu(true);
                onDelete(session);
              },
            },
          ]}
        />
      )}
    </div>
  );
}

/** The title as a field: Enter or leaving it saves, Escape keeps the old title. */
function RenameField({
  session,
  onRename,
  onDone,
}: {
  session: WorkSession;
  onRename(id: string, title: string): Promise<void>;
  /** `byKeyboard`: Enter or Escape ended it, rather than a click elsewhere. */
  onDone(byKeyboard: boolean): void;
}) {
  const [draft, setDraft] = useState(session.title);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Set the moment a save or a cancel begins, so the blur that follows either does not save again.
  const settled = useRef(false);

  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);

  const save = async (byKeyboard: boolean) => {
    if (settled.current) return;
    const plan = planWorkRename(draft, session.title);
    if (plan.kind === 'skip') {
      settled.current = true;
      return onDone(byKeyboard);
    }
    if (plan.kind === 'invalid') return setError(plan.error);
    settled.current = true;
    try {
      await onRename(session.id, plan.title);
      onDone(byKeyboard);
    } catch (err) {
      settled.current = false;
      setError(err instanceof Error ? err.message : String(err));
    }
  };

  const cancel = () => {
    settled.current = true;
    onDone(true);
  };

  const errorId = `mv-work-rename-error-${session.id}`;
  return (
    <div className="mv-work-session-wrap mv-work-rename">
      <span className="mv-work-session-icon" aria-hidden="true">
        📝
      </span>
      <div className="mv-work-rename-main">
        <input
          ref={field}
          className="mv-input mv-work-rename-input"
          value={draft}
          maxLength={TITLE_LENGTH}
          aria-label="会话名称"
          aria-invalid={error !== null || undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => {
            setDraft(event.target.value);
            setError(null);
          }}
          onKeyDown={(event) => {
            if (isSendEnter(event)) {
              event.preventDefault();
              void save(true);
            } else if (event.key === 'Escape') {
              event.preventDefault();
              event.stopPropagation();
              cancel();
            }
          }}
          onBlur={() => void save(false)}
        />
        <div className="mv-work-rename-foot">
          {error ? (
            <span className="mv-work-rename-error" id={errorId} role="alert">
              {error}
            </span>
          ) : (
            <span className="mv-work-rename-hint">Enter 保存 · Esc 取消</span>
          )}
          <LengthCounter text={draft.trim()} max={TITLE_LENGTH} />
        </div>
      </div>
    </div>
  );
}
