// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TypingHistory } from '../../bridge';
import { createFakeHostBridge, installHostBridge, renderWithProviders } from '../../testing';
import { useState } from 'react';
import { levelInfoFor, petView } from './model';
import { StatsBar } from './StatsBar';
import { TYPING_NOTE, TypingDayDialog } from './TypingDayDialog';

// The chart draws on a canvas, which the component test has not: it shows what it was given.
vi.mock('./TypingChart', () => ({
  // The component is the default export because the dialog loads the chart through lazy, which
  // reads default. Joining the values lets a test compare the exact series as text.
  default: (props: { label: string; values: number[] }) => (
    <div data-testid="chart" aria-label={props.label}>
      {props.values.join(',')}
    </div>
  ),
}));

const day = (d: string, experience: number) => ({ day: d, keys: 0, experience });
/**
 * Takes only the hours that matter and fills the rest with 0: { 9: 120, 14: 30 } becomes 24
 * entries with two non-zero counts.
 */
const history = (keys: Record<number, number>, days: ReturnType<typeof day>[]): TypingHistory => ({
  today: '2026-12-31',
  keysPerHour: Array.from({ length: 24 }, (_, hour) => keys[hour] ?? 0),
  days,
});

/**
 * Starts as a no-op so that afterEach can call it even when a test fails before a bridge is
 * installed.
 */
let uninstall: () => void = () => undefined;
beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => {
  cleanup();
  uninstall();
});

/**
 * Stands in for the page: it holds the open state, so the tests go through the real button in the
 * stats bar.
 */
function Home() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <StatsBar view={petView(undefined)} level={levelInfoFor(0)} experience={0} onShowTyping={() => setOpen(true)} />
      <TypingDayDialog open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * The bridge is installed before rendering, so it is already in place when the click opens the
 * panel.
 */
function openPanel(answer: unknown) {
  // The host is ours, but its answer is still read as untrusted: a wrong shape must read as none.
  const fake = createFakeHostBridge({ answers: { pet: { getTypingHistory: async () => answer as TypingHistory } } });
  uninstall = installHostBridge(fake.bridge);
  renderWithProviders(<Home />);
  fireEvent.click(screen.getByTestId('typing-open'));
  return fake;
}

describe('the typing panel', () => {
  // The expected totals are 120 + 30 = 150 key-downs and 12 + 5 = 17 experience. The hours chart
  // is rendered first, so charts[1] is the days chart. The last check holds opening the panel to a
  // single read of the history.
  it('opens from the stats bar with the totals, the best hour and day, and both charts', async () => {
    const fake = openPanel(history({ 9: 120, 14: 30 }, [day('2026-12-30', 12), day('2026-12-31', 5)]));
    expect(await screen.findByTestId('typing-keys-summary')).toHaveProperty(
      'textContent',
      '合计 150 次 · 最多在 9 时（120 次）',
    );
    expect(screen.getByTestId('typing-days-summary').textContent).toBe('合计 17 经验 · 最多的一天 12-30（12）');
    const charts = await screen.findAllByTestId('chart');
    expect(charts.map((c) => c.getAttribute('aria-label'))).toEqual(['今日每小时按键', '近 2 天每日经验']);
    expect(charts[1].textContent).toBe('12,5');
    expect(fake.count('pet', 'getTypingHistory')).toBe(1);
  });

  // The last column says whether the note is shown. A valid history of zeros still draws the
  // panel, with the note after the "nothing yet" sentence; null or a malformed answer gives the
  // empty state, which has no note. Matching is by substring because that sentence and the note
  // share one paragraph.
  it.each([
    ['an empty day', history({}, [day('2026-12-31', 0)]), '今天还没有按键记录。', true],
    ['a host that keeps no counts', null, '这里没有按键记录', false],
    ['an answer that is not a history', { today: 5, keysPerHour: 'x' }, '这里没有按键记录', false],
  ])('says how the numbers are made for %s', async (_name, answer, line, charted) => {
    openPanel(answer);
    expect(await screen.findByText(line, { exact: false })).toBeTruthy();
    expect(screen.queryByText(TYPING_NOTE, { exact: false }) !== null).toBe(charted);
  });
});
