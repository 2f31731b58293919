import { m } from '../../kit';
import { EMPTY_RECENT_CARDS } from './model';
import './RecentList.css';

/** "最近的事情": the lines to tell, or the three fixed cards while there are none. */
export function RecentList({ lines }: { lines: readonly string[] }) {
  const empty = lines.length === 0;
  return (
    <section className="mv-home-recent" aria-label="最近的事情">
      <h2 className="mv-home-section-title">最近的事情</h2>
      <ul className="mv-recent-list">
        {(empty ? EMPTY_RECENT_CARDS : lines).map((line, index) => (
          <m.li
            key={`${index}-${line}`}
            className={`mv-recent-card${empty ? ' is-placeholder' : ''}`}
            initial={{ opacity: 0, y: 6 }}
            animate={{ opacity: 1, y: 0 }}
            transition={{ duration: 0.25, delay: index * 0.05 }}
          >
            {line}
          </m.li>
        ))}
      </ul>
    </section>
  );
}
