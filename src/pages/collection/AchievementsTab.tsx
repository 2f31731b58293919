import type { AchievementDefinition } from '../../data';
import { EmptyState, Spinner } from '../../kit';
import { GrowingBar } from './ProgressBlock';
import { groupAchievements, percentOf } from './model';

export interface AchievementsTabProps {
  definitions: AchievementDefinition[];
  unlockedIds: ReadonlySet<string>;
  unlocked: number;
  total: number;
  loading: boolean;
}

export function AchievementsTab({ definitions, unlockedIds, unlocked, total, loading }: AchievementsTabProps) {
  const groups = groupAchievements(definitions);
  return (
    <div className="mv-collection-achievements">
      <section className="mv-collection-progress">
        <div className="mv-collection-progress-head">
          <span>成就进度</span>
          <span className="mv-collection-progress-count">
            {unlocked}/{total}
          </span>
        </div>
        <GrowingBar percent={percentOf(unlocked, total)} className="mv-collection-bar-gold" />
      </section>
      {groups.length === 0 && (loading ? <Spinner /> : <EmptyState icon="🏆" title="暂无成就" />)}
      {groups.map((group) => (
        <section key={group.key} className="mv-collection-group" data-group={group.key}>
          <h3 className="mv-collection-group-title">
            <span aria-hidden="true">{group.icon}</span> {group.name}
          </h3>
          <ul className="mv-collection-achievement-list">
            {group.items.map((definition) => (
              <AchievementRow key={definition.id} definition={definition} unlocked={unlockedIds.has(definition.id)} />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

function AchievementRow({ definition, unlocked }: { definition: AchievementDefinition; unlocked: boolean }) {
  return (
    <li
      className={`mv-collection-achievement${unlocked ? ' mv-collection-achievement-unlocked' : ' mv-collection-achievement-locked'}`}
      data-achievement={definition.id}
      data-unlocked={unlocked}
    >
      <span className="mv-collection-achievement-icon">{unlocked ? definition.icon : '🔒'}</span>
      <div className="mv-collection-achievement-main">
        <div className="mv-collection-achievement-name">{definition.name}</div>
        <div className="mv-collection-achievement-desc">{definition.desc}</div>
        {unlocked && definition.title && (
          <div className="mv-collection-achievement-title">称号: {definition.title}</div>
        )}
      </div>
      {unlocked && (
        <span className="mv-collection-achievement-check" aria-label="已解锁">
          ✓
        </span>
      )}
    </li>
  );
}
