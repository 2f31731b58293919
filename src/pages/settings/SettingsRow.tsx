import type { ReactNode } from 'react';

/** One line of a settings card: its label and note on the left, its control on the right. */
export function Row({
  label,
  note,
  error,
  children,
}: {
  label: string;
  note?: ReactNode;
  error?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="mv-settings-row">
      <div className="mv-settings-row-text">
        <span className="mv-settings-row-label">{label}</span>
        {note !== undefined && <span className="mv-settings-row-note">{note}</span>}
        {error && (
          <span className="mv-settings-row-error" role="alert">
            {error}
          </span>
        )}
      </div>
      <div className="mv-settings-row-control">{children}</div>
    </div>
  );
}
