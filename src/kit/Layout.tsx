import type { ReactNode } from 'react';

export interface ThreeColumnLayoutProps {
  list: ReactNode;
  detail: ReactNode;
  /** Shows the list panel (on by default). */
  showList?: boolean;
  className?: string;
}

/** A page body of a list panel (15 rem, divider on its right) beside a detail panel; each scrolls itself. */
export function ThreeColumnLayout({ list, detail, showList = true, className }: ThreeColumnLayoutProps) {
  return (
    <div className={`mv-three-column${className ? ` ${className}` : ''}`}>
      {showList && <aside className="mv-three-column-list">{list}</aside>}
      <main className="mv-three-column-detail">{detail}</main>
    </div>
  );
}
