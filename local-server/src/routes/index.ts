import type { RouteModule } from '../context.js';

import { registerAuthRoutes } from './auth.js';
import { registerCollectionRoutes } from './collection.js';
import { registerConversationsRoutes } from './conversations.js';
import { registerEventRoutes } from './events.js';
import { registerFriendsRoutes } from './friends.js';
import { registerInboxRoutes } from './inbox.js';
import { registerMarketplaceRoutes } from './marketplace.js';
import { registerPreferencesRoutes } from './preferences.js';
import { registerProxyRoutes } from './proxy.js';
import { registerSpritesRoutes } from './sprites.js';
import { registerWorkRoutes } from './work.js';

/**
 * Every route module, mounted under /api/v1 in this order. A module declares per route whether it is
 * public (`config: { auth: 'public' }`); everything else needs a session token or a signature.
 */
export const routeModules: readonly RouteModule[] = [
  registerAuthRoutes,
  registerProxyRoutes,
  registerEventRoutes,
  registerCollectionRoutes,
  registerFriendsRoutes,
  registerInboxRoutes,
  registerConversationsRoutes,
  registerPreferencesRoutes,
  registerSpritesRoutes,
  registerMarketplaceRoutes,
  registerWorkRoutes,
];
