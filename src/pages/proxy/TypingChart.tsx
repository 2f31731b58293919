import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import type { AlignedData, Options } from 'uplot';
import 'uplot/dist/uPlot.min.css';

const CHART_HEIGHT = 150;
const AXIS = { stroke: '#9aa3c0', grid: { stroke: 'rgba(255, 255, 255, 0.06)', width: 1 }, ticks: { show: false } };
const FONT = "11px 'PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif";

/** Whole counts on the value axis; a chart with no counts yet still shows 0 to 1. */
const countSplits = (_u: uPlot, _axis: number, min: number, max: number) => {
  // Never above the scale's top, where a label would be cut.
  const top = Math.max(1, Math.floor(max));
  const step = Math.max(1, Math.ceil((top - Math.max(0, min)) / 4));
  const out: number[] = [];
  for (let v = 0; v <= top; v += step) out.push(v);
  return out;
};
const countRange = (_u: uPlot, _min: number, max: number): uPlot.Range.MinMax => [0, Math.max(1, max * 1.1)];

function options(kind: 'hours' | 'days', width: number, labels: string[]): Options {
  const bars = kind === 'hours';
  return {
    width,
    height: CHART_HEIGHT,
    legend: { show: false },
    cursor: { drag: { x: false, y: false }, points: { show: !bars } },
    scales: { x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] }, y: { range: countRange } },
    axes: [
      {
        ...AXIS,
        font: FONT,
        // Every third hour; every fifth day, counted back from today so that today is labelled.
        splits: () => labels.map((_, i) => i).filter((i) => (bars ? i % 3 === 0 : (labels.length - 1 - i) % 5 === 0)),
        values: (_u, splits) => splits.map((i) => labels[i] ?? ''),
      },
      { ...AXIS, font: FONT, size: 44, splits: countSplits, values: (_u, splits) => splits.map(String) },
    ],
    series: [
      {},
      bars
        ? {
            label: '按键',
            stroke: '#38bdf8',
            fill: 'rgba(56, 189, 248, 0.55)',
            paths: uPlot.paths.bars!({ size: [0.7, 28] }),
            points: { show: false },
          }
        : { label: '经验', stroke: '#a78bfa', width: 2, fill: 'rgba(167, 139, 250, 0.14)', points: { size: 5 } },
    ],
  };
}

export interface TypingChartProps {
  kind: 'hours' | 'days';
  /** One label per bar or point, in order. */
  labels: string[];
  values: number[];
  /** The chart's accessible name. */
  label: string;
}

/** Bars (hours) or a line (days) of counts, themed like the app. Loaded only with the typing panel. */
export default function TypingChart({ kind, labels, values, label }: TypingChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | null>(null);
  // An hour without key-downs has no bar at all, rather than a bar's outline at zero.
  const data: AlignedData = [labels.map((_, i) => i), kind === 'hours' ? values.map((v) => v || null) : values];

  useEffect(() => {
    const node = box.current;
    if (!node) return;
    const made = new uPlot(options(kind, Math.max(200, node.clientWidth), labels), data, node);
    chart.current = made;
    const resize = new ResizeObserver(() =>
      made.setSize({ width: Math.max(200, node.clientWidth), height: CHART_HEIGHT }),
    );
    resize.observe(node);
    return () => {
      resize.disconnect();
      made.destroy();
      chart.current = null;
    };
    // The chart is made once per kind and labels; new counts go through setData below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind, labels.join()]);

  useEffect(() => {
    chart.current?.setData(data);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [values.join()]);

  return <div ref={box} className="mv-typing-chart" role="img" aria-label={label} />;
}
