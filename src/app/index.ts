export { AppRoot, isPetWindow, PET_OVERLAY_FRAGMENT } from './AppRoot';
export type { AppRootProps } from './AppRoot';
// The pet's own behaviour, for a browser main page that runs it while no pet page is open.
export { createBehaviourTimers as createPetBehaviour } from '../pet';
export { Onboarding } from './onboarding/Onboarding';
export { OnboardingBackdrop } from './onboarding/OnboardingBackdrop';
export { BackdropEngine, backdropPalette, spawnBurst, keyBurstFor } from './onboarding/backdropEngine';
export type { BackdropStreak, OnboardingParticle } from './onboarding/backdropEngine';
export { QueryWSBridge } from './realtime/QueryWSBridge';
export { installDebugHandle } from './debugHandle';
export {
  personalityTags,
  primaryPersonalityTags,
  morePersonalityTags,
  getPersonalityTag,
  MAX_PERSONALITY_TAGS,
} from './onboarding/personalityTags';
export type { PersonalityTag } from './onboarding/personalityTags';
export { realtimeRoutes, routeRealtimeEvent, routedEventTypes } from './realtime/routing';
export type { RoutedEventType, RoutingContext } from './realtime/routing';
export { sidebarItems, badgeText } from './shell/sidebarModel';
