import { m } from '../../kit';
import './StatRing.css';

export const RING_SIZE = 42;
export const RING_STROKE = 3;
const RADIUS = (RING_SIZE - RING_STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export interface StatRingProps {
  icon: string;
  label: string;
  /** 0 to 100: how much of the ring is drawn. */
  value: number;
  /** Shown under the label; by default the value followed by "%". */
  text?: string;
  color?: string;
}

/** A round gauge: an arc from the top, clockwise, over the value's share of the circle. */
export function StatRing({ icon, label, value, text, color = '#38bdf8' }: StatRingProps) {
  const share = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  return (
    <div className="mv-stat" role="group" aria-label={label}>
      <div className="mv-stat-ring">
        <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
          <circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={RADIUS}
            fill="none"
            stroke="rgba(255,255,255,0.12)"
            strokeWidth={RING_STROKE}
          />
          <m.circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={RADIUS}
            fill="none"
            stroke={color}
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
            strokeDasharray={CIRCUMFERENCE}
            transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
            initial={{ strokeDashoffset: CIRCUMFERENCE }}
            animate={{ strokeDashoffset: CIRCUMFERENCE * (1 - share / 100) }}
            transition={{ duration: 0.8, ease: 'easeOut' }}
            style={{ filter: `drop-shadow(0 0 4px ${color}66)` }}
          />
        </svg>
        <span className="mv-stat-icon">{icon}</span>
      </div>
      <div className="mv-stat-texts">
        <span className="mv-stat-label">{label}</span>
        <span className="mv-stat-value">{text ?? `${Math.round(share)}%`}</span>
      </div>
    </div>
  );
}
