import { useRef } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';

export interface TabEntry<K extends string> {
  id: K;
  label: ReactNode;
  icon?: ReactNode;
  /** A count or mark after the label (a waiting-request badge). */
  badge?: ReactNode;
  disabled?: boolean;
}

export interface TabsProps<K extends string> {
  tabs: readonly TabEntry<K>[];
  active: K;
  onSelect(id: K): void;
  /** The accessible name of the tab list. */
  label?: string;
  className?: string;
}

/** A row of tabs; arrow keys move between them as a tab list should. */
export function Tabs<K extends string>({ tabs, active, onSelect, label, className }: TabsProps<K>) {
  const list = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    const enabled = tabs.filter((tab) => !tab.disabled);
    const at = enabled.findIndex((tab) => tab.id === active);
    const next = enabled[(at + (event.key === 'ArrowRight' ? 1 : enabled.length - 1)) % enabled.length];
    if (!next) return;
    event.preventDefault();
    onSelect(next.id);
    list.current?.querySelector<HTMLElement>(`[data-tab="${next.id}"]`)?.focus();
  };
  return (
    <div
      ref={list}
      className={`mv-tabs${className ? ` ${className}` : ''}`}
      role="tablist"
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {tabs.map((tab) => {
        const selected = tab.id === active;
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            data-tab={tab.id}
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            disabled={tab.disabled}
            className={`mv-tab${selected ? ' mv-tab-active' : ''}`}
            onClick={() => onSelect(tab.id)}
          >
            {tab.icon !== undefined && (
              <span className="mv-tab-icon" aria-hidden="true">
                {tab.icon}
              </span>
            )}
            <span>{tab.label}</span>
            {tab.badge !== undefined && tab.badge !== null && tab.badge !== false && (
              <span className="mv-tab-badge">{tab.badge}</span>
            )}
          </button>
        );
      })}
    </div>
  );
}
