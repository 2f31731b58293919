import type { RefObject } from 'react';
import { m } from '../../kit';
import { NAME_LIMIT, nameLength, nameProblem } from './nameRule';
import { stepRise } from './stepMotion';

interface NameProps {
  name: string;
  setName: (name: string) => void;
  fieldRef: RefObject<HTMLInputElement | null>;
  /** The failure that sent the user back here from the tag step, if any. */
  error: string | null;
  onNext: () => void;
}

export function NameStep({ name, setName, fieldRef, error, onNext }: NameProps) {
  const problem = nameProblem(name);
  const ready = name.trim().length > 0 && problem === null;
  const length = nameLength(name);
  return (
    <m.div className="mv-card mv-card-name" {...stepRise}>
      <h2 className="mv-card-title">为你的代理命名</h2>
      <p className="mv-card-subtitle">它将代表你探索这个世界</p>
      <form
        className="mv-name-form"
        onSubmit={(e) => {
          e.preventDefault();
          if (ready) onNext();
        }}
      >
        <div className="mv-name-field">
          <input
            ref={fieldRef}
            className={`mv-input mv-name-input${problem ? ' is-invalid' : ''}`}
            placeholder="输入名字..."
            aria-label="代理名字"
            aria-invalid={problem ? true : undefined}
            aria-describedby="mv-name-count"
            autoFocus
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <div className="mv-name-meta">
            <span className="mv-name-problem" role={problem ? 'alert' : undefined}>
              {problem ?? ''}
            </span>
            <span
              id="mv-name-count"
              className={`mv-name-count${length > NAME_LIMIT ? ' is-over' : ''}`}
              data-testid="name-counter"
            >
              {`${length} / ${NAME_LIMIT}`}
            </span>
          </div>
        </div>
        {error && (
          <div className="mv-error-box" role="alert">
            {'⚠️ ' + error}
          </div>
        )}
        <button type="submit" className="mv-button mv-button-primary" disabled={!ready}>
          下一步
        </button>
      </form>
    </m.div>
  );
}
