import type { PetAction } from './model';
import './ActionBar.css';

export interface ActionBarProps {
  /** Zen mode: faded out and out of reach. */
  hidden?: boolean;
  actions: readonly PetAction[];
  /** A request runs or the recall counts down: the four actions show it and do nothing. */
  blocked: boolean;
  onAction(action: PetAction): void;
  decorating: boolean;
  onToggleDecorating(): void;
  /** Backpack items not on the grid, shown as a badge while not decorating. */
  unplaced: number;
  /** The postcard button shows while this is set. */
  postcard: { pending: boolean; onCollect(): void } | null;
}

/** The page's buttons: the four actions, decorating, and collecting the last outing's postcard. */
export function ActionBar({
  hidden,
  actions,
  blocked,
  onAction,
  decorating,
  onToggleDecorating,
  unplaced,
  postcard,
}: ActionBarProps) {
  return (
    <div className="mv-home-actions" role="toolbar" aria-label="操作" aria-hidden={hidden || undefined}>
      {actions.map((action) => (
        <button
          key={action.action}
          type="button"
          className={`mv-action mv-action-${action.action}${action.disabled ? ' is-disabled' : ''}`}
          aria-disabled={action.disabled || blocked || undefined}
          title={action.disabled ? action.hint : undefined}
          data-action={action.action}
          onClick={() => onAction(action)}
        >
          <span className="mv-action-icon" aria-hidden="true">
            {action.icon}
          </span>
          <span className="mv-action-label">{action.label}</span>
        </button>
      ))}
      <button
        type="button"
        className={`mv-action mv-action-decorate${decorating ? ' is-active' : ''}`}
        data-action="decorate"
        onClick={onToggleDecorating}
      >
        <span className="mv-action-icon" aria-hidden="true">
          🎨
        </span>
        <span className="mv-action-label">{decorating ? '完成装饰' : '装饰'}</span>
        {!decorating && unplaced > 0 && <span className="mv-badge mv-action-badge">{unplaced}</span>}
      </button>
      {postcard && (
        <button
          type="button"
          className="mv-action mv-action-postcard"
          data-action="postcard"
          disabled={postcard.pending}
          onClick={postcard.onCollect}
        >
          <span className="mv-action-icon" aria-hidden="true">
            🖼️
          </span>
          <span className="mv-action-label">收取</span>
        </button>
      )}
    </div>
  );
}
