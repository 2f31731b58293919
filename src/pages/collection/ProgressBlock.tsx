import { m } from '../../kit';
import { collectionProgress } from './model';

/** Grows from empty, as the page opens. */
export function GrowingBar({ percent, className }: { percent: number; className?: string }) {
  return (
    <div className={`mv-collection-bar${className ? ` ${className}` : ''}`}>
      <m.div
        className="mv-collection-bar-fill"
        data-percent={percent}
        initial={{ width: '0%' }}
        animate={{ width: `${percent}%` }}
        transition={{ duration: 0.8, ease: 'easeOut' }}
      />
    </div>
  );
}

export function ProgressBlock({ owned, total }: { owned: number; total: number }) {
  const progress = collectionProgress(owned, total);
  return (
    <section className="mv-collection-progress" aria-label="收集进度">
      <div className="mv-collection-progress-head">
        <span>收集进度</span>
        <span className="mv-collection-progress-count">
          {owned}/{total}
        </span>
      </div>
      <GrowingBar percent={progress.percent} />
      <div className="mv-collection-dots">
        {progress.dots.map((dot) => (
          <span
            key={dot.count}
            className={`mv-collection-dot${dot.lit ? ' mv-collection-dot-lit' : ''}`}
            style={{ left: `${dot.at}%` }}
            title={`${dot.count}件`}
            data-count={dot.count}
          />
        ))}
      </div>
      {progress.next && (
        <p className="mv-collection-next">
          下一个里程碑: {progress.next.count}件 (还差{progress.next.missing}件)
        </p>
      )}
    </section>
  );
}
