/*
 * Shows the host's typing history in a dialog, with a summary line and a chart for today's hours
 * and another pair for the recent days. The query result is reduced to either a history or null,
 * the summary is derived from it on each render, and QueryState chooses between loading, error,
 * empty and the panel. The charts arrive separately, so the figures can be read before the chart
 * code has loaded.
 */
import { Suspense, lazy } from 'react';
import { useTypingHistory } from '../../data';
import { Dialog, EmptyState, QueryState, Spinner } from '../../kit';
import { hourLabel, shortDay, summarizeTyping } from './typingModel';
import './TypingDayDialog.css';

// The chart library comes with the panel, not with the home page.
const TypingChart = lazy(() => import('./TypingChart'));

/**
 * Labels "0" to "23", one for each entry of keysPerHour, matched by position.
 */
const HOUR_LABELS = Array.from({ length: 24 }, (_, hour) => String(hour));

/** How the numbers are made, under the charts; the whole message when nothing is counted yet. */
export const TYPING_NOTE =
  '在任何程序里打字，每次按键都计入当时的那一小时；每得 1 点经验计入当天。只记次数，从不记录按了哪个键，记录只留在这台设备上，保留 30 天。';

export interface TypingDayDialogProps {
  open: boolean;
  onClose(): void;
}

/** "📈 今日": today's key-downs per hour and the last days' experience, from the host's counts. */
export function TypingDayDialog({ open, onClose }: TypingDayDialogProps) {
  // The dialog stays mounted while closed, so the hook runs on every render and is told through
  // open whether the panel is showing.
  const query = useTypingHistory(open);
  // No data yet and a null answer both become null here; the loading and error flags below tell
  // them apart.
  const history = query.data ?? null;
  const summary = history ? summarizeTyping(history) : null;

  // The children are evaluated before QueryState decides what to show, so the history && summary
  // guard is needed even though empty is also passed. Day counts in the headings come from the
  // list itself: two days read "近 2 天". A missing best hour or best day drops only its own part of
  // the line. Each chart has its own Suspense, which keeps the spinner inside its section.
  return (
    <Dialog open={open} title="📈 今日" onCancel={onClose} size="large" closeMark className="mv-typing-dialog">
      <QueryState
        loading={query.isPending}
        error={query.isError}
        empty={!history}
        onRetry={() => void query.refetch()}
        emptyState={<EmptyState icon="⌨️" title="这里没有按键记录" hint="按键只在桌宠运行时计数。" />}
      >
        {history && summary && (
          <div className="mv-typing-panel" data-testid="typing-panel">
            <section className="mv-typing-section" aria-label="今日每小时按键">
              <h3 className="mv-typing-heading">今日每小时按键</h3>
              <p className="mv-typing-figures" data-testid="typing-keys-summary">
                合计 <strong>{summary.keysToday}</strong> 次
                {summary.bestHour && (
                  <>
                    {' · '}最多在 {hourLabel(summary.bestHour.hour)}（{summary.bestHour.keys} 次）
                  </>
                )}
              </p>
              <Suspense fallback={<Spinner />}>
                <TypingChart kind="hours" labels={HOUR_LABELS} values={history.keysPerHour} label="今日每小时按键" />
              </Suspense>
            </section>
            <section className="mv-typing-section" aria-label={`近 ${history.days.length} 天每日经验`}>
              <h3 className="mv-typing-heading">近 {history.days.length} 天每日经验</h3>
              <p className="mv-typing-figures" data-testid="typing-days-summary">
                合计 <strong>{summary.experienceInDays}</strong> 经验
                {summary.bestDay && (
                  <>
                    {' · '}最多的一天 {shortDay(summary.bestDay.day)}（{summary.bestDay.experience}）
                  </>
                )}
              </p>
              <Suspense fallback={<Spinner />}>
                <TypingChart
                  kind="days"
                  labels={history.days.map((d) => shortDay(d.day))}
                  values={history.days.map((d) => d.experience)}
                  label={`近 ${history.days.length} 天每日经验`}
                />
              </Suspense>
            </section>
            <p className={`mv-typing-note${summary.empty ? ' is-empty' : ''}`}>
              {summary.empty && '今天还没有按键记录。'}
              {TYPING_NOTE}
            </p>
          </div>
        )}
      </QueryState>
    </Dialog>
  );
}
