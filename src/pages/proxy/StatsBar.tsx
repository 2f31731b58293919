import type { LevelInfo, PetView } from './model';
import { StatRing } from './StatRing';
import './StatsBar.css';

export interface StatsBarProps {
  view: PetView;
  level: LevelInfo;
  experience: number;
  /** Opens the typing panel ("📈 今日"). */
  onShowTyping(): void;
}

/** Energy, mood and level as rings, and while out the outing's estimated time. */
export function StatsBar({ view, level, experience, onShowTyping }: StatsBarProps) {
  return (
    <div className="mv-home-stats" data-testid="stats-bar">
      <StatRing icon="⚡" label="精力" value={view.energy} color="#fbbf24" />
      <StatRing icon="💖" label="心情" value={view.mood} color="#f472b6" />
      <StatRing
        icon="⭐"
        label={`Lv.${level.level} ${level.title}`}
        value={Math.round(level.progress)}
        text={`${experience} XP`}
        color="#a78bfa"
      />
      {view.onOuting && (
        <div className="mv-stat mv-stat-outing" data-testid="outing-gauge">
          <span className="mv-stat-outing-label mv-pulse">外出中</span>
          <span className="mv-stat-value">{view.estimatedDurationMinutes} min</span>
        </div>
      )}
      <button
        type="button"
        className="mv-button mv-button-ghost mv-button-small mv-home-typing-open"
        onClick={onShowTyping}
        data-testid="typing-open"
      >
        <span aria-hidden="true">📈</span> 今日
      </button>
    </div>
  );
}
