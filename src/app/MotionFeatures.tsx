import { LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';

// The animation features come in a chunk of their own, fetched while the first screen renders:
// `m` components show their first state at once and start moving when the features arrive.
const loadFeatures = () => import('./motionFeatureBundle').then((bundle) => bundle.default);

/** Provides the animation features to every `m` component below it. */
export function MotionFeatures({ children }: { children: ReactNode }) {
  return <LazyMotion features={loadFeatures}>{children}</LazyMotion>;
}
