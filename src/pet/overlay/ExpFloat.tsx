import { useEffect } from 'react';
import { FLOAT_TIME } from './constants';

export interface ExpFloatProps {
  id: number;
  /** Called once the float has run its course; it then leaves the list. */
  onDone: (id: number) => void;
}

export function ExpFloat({ id, onDone }: ExpFloatProps) {
  useEffect(() => {
    const timer = setTimeout(() => onDone(id), FLOAT_TIME);
    return () => clearTimeout(timer);
  }, [id, onDone]);

  return (
    // A CSS animation (keyframes in overlay.css, lasting FLOAT_TIME) so the compositor plays it alone.
    <span className="mv-exp-float" data-testid="exp-float" style={{ animationDuration: `${FLOAT_TIME}ms` }}>
      经验+1
    </span>
  );
}
