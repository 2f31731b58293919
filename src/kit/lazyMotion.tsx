import { LazyMotion, m as bareM } from 'motion/react';
import type { FeatureBundle } from 'motion/react';
import { createContext, useContext, useState } from 'react';
import type { ComponentProps, ComponentType, ReactNode } from 'react';

let loading: Promise<FeatureBundle> | undefined;

/**
 * Loads the animation features (once) and answers when they are in. A screen that opens with an
 * entrance worth seeing (the first run's splash) waits for this before it shows.
 */
export function loadMotionFeatures(): Promise<FeatureBundle> {
  loading ??= import('./motionFeatureBundle').then((bundle) => bundle.default);
  return loading;
}

// Outside `MotionFeatures` (a test, a window without it) components behave as the library's own.
const FeaturesIn = createContext(true);

/**
 * Provides the animation features to every `m` component below it, loaded in a chunk of their own
 * so that the first screen does not wait for them. Until they are in, an `m` component shows its
 * final state rather than its entrance's first one: the library applies `initial` at once and would
 * leave an element that mounted before the features standing there, invisible or off its place.
 */
export function MotionFeatures({ children }: { children: ReactNode }) {
  const [featuresIn, setFeaturesIn] = useState(false);
  const [features] = useState(
    () => () =>
      loadMotionFeatures().then((bundle) => {
        // In the same batch as the library's own update, so that the features and this flag arrive together.
        setFeaturesIn(true);
        return bundle;
      }),
  );
  return (
    <FeaturesIn.Provider value={featuresIn}>
      <LazyMotion features={features}>{children}</LazyMotion>
    </FeaturesIn.Provider>
  );
}

type Bare = typeof bareM;
const guarded = new Map<PropertyKey, ComponentType<{ initial?: unknown }>>();

function guard(tag: PropertyKey): ComponentType<{ initial?: unknown }> {
  let component = guarded.get(tag);
  if (!component) {
    const Inner = (bareM as unknown as Record<PropertyKey, ComponentType<{ initial?: unknown }>>)[tag]!;
    component = function Guarded(props: ComponentProps<typeof Inner>) {
      const featuresIn = useContext(FeaturesIn);
      return <Inner {...props} initial={featuresIn ? props.initial : false} />;
    };
    component.displayName = `m.${String(tag)}`;
    guarded.set(tag, component);
  }
  return component;
}

/** The library's light `m` components (`m.div`, `m.li`, …), held to their final state until the features are in. */
export const m: Bare = new Proxy(bareM, {
  // Every element name is a component; `create` (for custom components) is the library's own.
  get: (target, tag) => (typeof tag === 'string' && tag !== 'create' ? guard(tag) : Reflect.get(target, tag)),
}) as Bare;
