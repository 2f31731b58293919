import type { RouteModule } from '../context.js';

import { registerAuthRoutes } from './auth.js';
import { registerCollectionRoutes } from './collection.js';
import { registerEventRoutes } from './events.js';
import { registerProxyRoutes } from './proxy.js';

/**
 * Every route module, mounted under /api/v1 in this order. A module declares per route whether it is
 * public (`config: { auth: 'public' }`); everything else needs a session token or a signature.
 */
export const routeModules: readonly RouteModule[] = [
  registerAuthRoutes,
  registerProxyRoutes,
  registerEventRoutes,
  registerCollectionRoutes,
  // Social, skins, marketplace, preferences and work (filled in by their own modules):
  // registerFriendsRoutes, registerInboxRoutes, registerConversationsRoutes, registerSpritesRoutes,
  // registerMarketplaceRoutes, registerPreferencesRoutes, registerWorkRoutes,
];
