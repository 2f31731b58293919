import { lazy } from 'react';
import type { ComponentType } from 'react';

/**
 * A part of the main window that animates, loaded after the first screen together with the
 * animation kit, and given the animation features there. The first screen (the sidebar, the page
 * area's frame) then starts without evaluating the animation library at all.
 *
 * `waitForFeatures`: the part shows only once the features are in, for an entrance worth seeing;
 * otherwise it shows at once and its elements stand at their final state until they arrive.
 */
export function lazyWithMotion<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { waitForFeatures = false }: { waitForFeatures?: boolean } = {},
) {
  return lazy(async () => {
    const [motion, Part] = await Promise.all([import('../../kit/lazyMotion'), load()]);
    if (waitForFeatures) await motion.loadMotionFeatures();
    const { MotionFeatures } = motion;
    function WithMotion(props: P) {
      return (
        <MotionFeatures>
          <Part {...props} />
        </MotionFeatures>
      );
    }
    WithMotion.displayName = `WithMotion(${Part.displayName ?? Part.name})`;
    return { default: WithMotion };
  });
}
