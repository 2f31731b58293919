import type { DailyTasks } from '../../data';
import './DailyTasksStrip.css';

/** Today's tasks: the streak, how many are done, one tile per task in the server's order. */
export function DailyTasksStrip({ tasks }: { tasks: DailyTasks }) {
  const done = tasks.tasks.filter((task) => task.completed).length;
  return (
    <section className="mv-home-daily" aria-label="每日任务">
      <div className="mv-daily-head">
        <h2 className="mv-home-section-title">每日任务</h2>
        {tasks.streak > 0 && (
          <span className="mv-daily-streak">
            <span aria-hidden="true">🔥</span>
            <span>{tasks.streak}天连续</span>
          </span>
        )}
        <span className="mv-daily-count">
          {done}/{tasks.tasks.length}
        </span>
      </div>
      <ul className="mv-daily-tiles">
        {tasks.tasks.map((task) => (
          <li
            key={task.id}
            className={`mv-daily-tile${task.completed ? ' is-done' : ''}`}
            title={`${task.name}: ${task.desc}`}
          >
            <span className="mv-daily-icon">
              {task.icon}
              {task.completed && <span className="mv-daily-check">✓</span>}
            </span>
            <span className="mv-daily-name">{task.name}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
