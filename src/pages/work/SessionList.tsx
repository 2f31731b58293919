import type { WorkSession } from '../../data';
import { useWorkSessionStore } from '../../data';
import { EmptyState, ListRow } from '../../kit';
import './SessionList.css';

export interface SessionListProps {
  sessions: WorkSession[];
  selectedId: string | null;
  onSelect(id: string): void;
  onCreate(): void;
}

export function SessionList({ sessions, selectedId, onSelect, onCreate }: SessionListProps) {
  return (
    <div className="mv-work-list">
      <div className="mv-work-list-head">
        <button type="button" className="mv-button mv-button-primary mv-work-new" onClick={onCreate}>
          <span aria-hidden="true">+</span> 新建会话
        </button>
      </div>
      <DamageNotice />
      <div className="mv-work-list-rows">
        {sessions.length === 0 ? (
          <EmptyState title="暂无会话" hint="点击上方按钮创建" />
        ) : (
          sessions.map((session) => (
            <ListRow
              key={session.id}
              className="mv-work-session"
              selected={session.id === selectedId}
              onSelect={() => onSelect(session.id)}
              leading={<span className="mv-work-session-icon">📝</span>}
              title={<span className="mv-work-session-title">{session.title}</span>}
              subtitle={
                <>
                  <span className="mv-work-session-last">{session.lastMessage}</span>
                  <span className="mv-work-session-meta">
                    {session.time} · {session.messageCount} 条消息
                  </span>
                </>
              }
            />
          ))
        )}
      </div>
    </div>
  );
}

/** Says that the stored record could not be read whole, and where its text is kept. */
function DamageNotice() {
  const damage = useWorkSessionStore((state) => state.damage);
  const dismiss = useWorkSessionStore((state) => state.dismissDamage);
  if (!damage) return null;
  return (
    <div className="mv-work-damage" role="alert">
      <p className="mv-work-damage-title">
        <span aria-hidden="true">⚠️ </span>本地会话记录已损坏
      </p>
      {damage.keptAs ? (
        <p>
          已读出能读的部分。原记录另存为 <code>{damage.keptAs}</code>，不会被覆盖。
        </p>
      ) : (
        <p>已读出能读的部分。原记录无法另存，为免丢失，本地记录暂不写入。</p>
      )}
      <button type="button" className="mv-button mv-work-damage-dismiss" onClick={dismiss}>
        知道了
      </button>
    </div>
  );
}
