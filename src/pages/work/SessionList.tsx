import type { WorkSession } from '../../data';
import { useWorkSessionStore } from '../../data';
import { EmptyState, WindowedList } from '../../kit';
import { SessionRow } from './SessionRow';
import type { SessionRowProps } from './SessionRow';
import './SessionList.css';

/** A row's height before it is drawn: title, preview line and padding. */
const SESSION_ROW = 58;
const sessionKey = (session: WorkSession) => session.id;

export interface SessionListProps extends Pick<SessionRowProps, 'onRename' | 'onDelete'> {
  /** The sessions the search keeps, in the record's order. */
  sessions: readonly WorkSession[];
  /** Whether the device holds any session at all, searched or not. */
  anySession: boolean;
  selectedId: string | null;
  filter: string;
  creating: boolean;
  onFilter(text: string): void;
  onSelect(id: string): void;
  onCreate(): void;
}

export function SessionList({
  sessions,
  anySession,
  selectedId,
  filter,
  creating,
  onFilter,
  onSelect,
  onCreate,
  onRename,
  onDelete,
}: SessionListProps) {
  let rows;
  if (!anySession) rows = <EmptyState title="暂无会话" hint="点击上方按钮创建" />;
  else if (sessions.length === 0) rows = <EmptyState title="无匹配结果" />;
  else
    rows = (
      <WindowedList
        parentScrolls
        items={sessions}
        itemKey={sessionKey}
        estimateSize={SESSION_ROW}
        gap={2}
        renderItem={(session) => (
          <SessionRow
            session={session}
            selected={session.id === selectedId}
            onSelect={onSelect}
            onRename={onRename}
            onDelete={onDelete}
          />
        )}
      />
    );
  return (
    <div className="mv-work-list">
      <div className="mv-work-list-head">
        <button
          type="button"
          className="mv-button mv-button-primary mv-work-new"
          disabled={creating}
          // Making a session takes no time, so the guard is free again before a double click's
          // second click: that one is part of the same click.
          onClick={(event) => {
            if (event.detail < 2) onCreate();
          }}
        >
          <span aria-hidden="true">+</span> 新建会话
        </button>
        <input
          className="mv-input mv-work-filter"
          type="search"
          placeholder="搜索会话..."
          aria-label="搜索会话"
          value={filter}
          onChange={(event) => onFilter(event.target.value)}
        />
      </div>
      <DamageNotice />
      <div className="mv-work-list-rows">{rows}</div>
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
