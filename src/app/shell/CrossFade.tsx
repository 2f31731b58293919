import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

/** Each half of a change: the view shown fades out in this time, then the next one fades in. */
export const CROSS_FADE_MS = 350;

/**
 * The window's views (the first run's screens, the shell), one at a time: when `current` changes, the
 * view shown fades out, and only then does the next one mount and fade in. The first view shows as
 * it is. Plain CSS, so that the first screen does not wait for the animation library.
 */
export function CrossFade<K extends string>({ current, views }: { current: K; views: Record<K, ReactNode> }) {
  const [shown, setShown] = useState(current);
  const [entering, setEntering] = useState(false);
  const leaving = shown !== current;

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => {
      setShown(current);
      setEntering(true);
    }, CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving, current]);

  useEffect(() => {
    if (!entering) return;
    const timer = setTimeout(() => setEntering(false), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [entering]);

  const phase = leaving ? ' is-leaving' : entering ? ' is-entering' : '';
  return (
    <div key={shown} className={`mv-root-view${phase}`} data-view={shown}>
      {views[shown]}
    </div>
  );
}
