import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';

export interface CardProps {
  title?: ReactNode;
  /** Controls at the right of the title row. */
  extra?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** A panel of a page: optional title row, then its content. */
export function Card({ title, extra, className, children }: CardProps) {
  return (
    <section className={`mv-kit-card${className ? ` ${className}` : ''}`}>
      {(title !== undefined || extra !== undefined) && (
        <header className="mv-kit-card-head">
          {title !== undefined && <h2 className="mv-kit-card-title">{title}</h2>}
          {extra}
        </header>
      )}
      {children}
    </section>
  );
}

export const BADGE_COLORS = ['blue', 'amber', 'green', 'purple', 'red', 'gray'] as const;
export type BadgeColor = (typeof BADGE_COLORS)[number];

/** The colour kind a badge shows: a known kind, else blue. */
export function badgeColorOf(color: unknown): BadgeColor {
  return (BADGE_COLORS as readonly unknown[]).includes(color) ? (color as BadgeColor) : 'blue';
}

/** A short inline label in one of six colour kinds; blue for any other value. */
export function Badge({ color, children, className }: { color?: string; children: ReactNode; className?: string }) {
  return (
    <span className={`mv-chip mv-chip-${badgeColorOf(color)}${className ? ` ${className}` : ''}`}>{children}</span>
  );
}

/** Activates on Enter and Space, as a button would. */
export function onActivate(fn: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      fn();
    }
  };
}

export interface ListRowProps {
  /** Avatar or icon at the left. */
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Time, badge or button at the right. */
  trailing?: ReactNode;
  selected?: boolean;
  onSelect?(event: MouseEvent): void;
  className?: string;
}

/** One row of a list panel; selectable rows are buttons to the keyboard too. */
export function ListRow({ leading, title, subtitle, trailing, selected = false, onSelect, className }: ListRowProps) {
  const interactive = onSelect !== undefined;
  return (
    <div
      className={`mv-list-row${selected ? ' mv-list-row-selected' : ''}${interactive ? ' mv-list-row-interactive' : ''}${className ? ` ${className}` : ''}`}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      aria-pressed={interactive ? selected : undefined}
      onClick={onSelect}
      onKeyDown={interactive ? onActivate(() => onSelect?.({} as MouseEvent)) : undefined}
    >
      {leading !== undefined && <span className="mv-list-row-leading">{leading}</span>}
      <span className="mv-list-row-main">
        <span className="mv-list-row-title">{title}</span>
        {subtitle !== undefined && <span className="mv-list-row-subtitle">{subtitle}</span>}
      </span>
      {trailing !== undefined && <span className="mv-list-row-trailing">{trailing}</span>}
    </div>
  );
}

/** The spinner of a loading list or panel, with its screen-reader text. */
export function Spinner({ label = '加载中' }: { label?: string }) {
  return (
    <div className="mv-spinner-wrap" role="status">
      <span className="mv-spinner" aria-hidden="true" />
      <span className="mv-visually-hidden">{label}</span>
    </div>
  );
}

export interface EmptyStateProps {
  icon?: ReactNode;
  title: ReactNode;
  hint?: ReactNode;
  action?: ReactNode;
}

/** What a list or panel shows when it has nothing. */
export function EmptyState({ icon, title, hint, action }: EmptyStateProps) {
  return (
    <div className="mv-empty">
      {icon !== undefined && (
        <div className="mv-empty-icon" aria-hidden="true">
          {icon}
        </div>
      )}
      <p className="mv-empty-title">{title}</p>
      {hint !== undefined && <p className="mv-empty-hint">{hint}</p>}
      {action}
    </div>
  );
}

export interface ErrorStateProps {
  message?: ReactNode;
  onRetry?(): void;
}

/** A failed load with a way to try again. */
export function ErrorState({ message = '加载失败，请稍后重试', onRetry }: ErrorStateProps) {
  return (
    <div className="mv-empty mv-empty-error" role="alert">
      <div className="mv-empty-icon" aria-hidden="true">
        ⚠️
      </div>
      <p className="mv-empty-title">{message}</p>
      {onRetry && (
        <button type="button" className="mv-button mv-button-ghost mv-button-small" onClick={onRetry}>
          重试
        </button>
      )}
    </div>
  );
}

export interface PageFrameProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  /** Controls at the right of the header. */
  actions?: ReactNode;
  className?: string;
  /** Fill the page area without the frame's padding (list/detail pages). */
  bleed?: boolean;
  children: ReactNode;
}

/** A page: header (title, subtitle, actions) and its body. */
export function PageFrame({ title, subtitle, actions, className, bleed = false, children }: PageFrameProps) {
  return (
    <div className={`mv-page${bleed ? ' mv-page-bleed' : ''}${className ? ` ${className}` : ''}`}>
      {(title !== undefined || actions !== undefined) && (
        <header className="mv-page-head">
          <div className="mv-page-head-text">
            {title !== undefined && <h1 className="mv-page-title">{title}</h1>}
            {subtitle !== undefined && <p className="mv-page-subtitle">{subtitle}</p>}
          </div>
          {actions !== undefined && <div className="mv-page-actions">{actions}</div>}
        </header>
      )}
      <div className="mv-page-body">{children}</div>
    </div>
  );
}

/** A page header's "🔄 刷新": asks for the page's list again, and is off while `busy`. */
export function RefreshButton({ busy, onRefresh }: { busy: boolean; onRefresh(): void }) {
  return (
    <button type="button" className="mv-button mv-button-ghost mv-button-small" disabled={busy} onClick={onRefresh}>
      <span aria-hidden="true">🔄</span> 刷新
    </button>
  );
}

export interface QueryStateProps {
  loading: boolean;
  error?: unknown;
  empty: boolean;
  onRetry?(): void;
  emptyState: ReactNode;
  errorMessage?: ReactNode;
  children: ReactNode;
}

/** Loading, error, empty or full: the four states of anything a query fills. Data already shown wins over a later failure. */
export function QueryState({ loading, error, empty, onRetry, emptyState, errorMessage, children }: QueryStateProps) {
  if (!empty) return <>{children}</>;
  if (loading) return <Spinner />;
  if (error) return <ErrorState message={errorMessage} onRetry={onRetry} />;
  return <>{emptyState}</>;
}

export interface SwitchProps {
  checked: boolean;
  onChange(next: boolean): void;
  /** The accessible name. */
  label: string;
  disabled?: boolean;
}

/** An on/off switch. */
export function Switch({ checked, onChange, label, disabled = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className="mv-switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    />
  );
}
