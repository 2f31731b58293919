import { achievementRoutes } from './achievements.js';
import { authRoutes } from './auth.js';
import { broadcastRoutes } from './broadcast.js';
import { collectionRoutes } from './collection.js';
import { conversationRoutes } from './conversations.js';
import { dailyTaskRoutes } from './dailyTasks.js';
import { diaryRoutes } from './diaries.js';
import { eventRoutes } from './events.js';
import { friendRoutes } from './friends.js';
import { inboxRoutes } from './inbox.js';
import { marketplaceRoutes } from './marketplace.js';
import { mediaRoutes } from './media.js';
import type { RoutePlugin } from './plugin.js';
import { postcardRoutes } from './postcards.js';
import { preferenceRoutes } from './preferences.js';
import { proxyRoutes } from './proxy.js';
import { reactionRoutes } from './reactions.js';
import { spriteRoutes } from './sprites.js';
import { versionRoutes } from './version.js';
import { webhookRoutes } from './webhook.js';
import { workRoutes } from './work.js';
import { worldStoryRoutes } from './worldStories.js';

/**
 * Every route file, one per path prefix, mounted under /api/v1. A route declares whether it is public
 * (`config: { auth: 'public' }`; everything else needs a session token or a signature) and whether it
 * works on the caller's proxy (`config: { proxy: true }`, then read as `request.proxy`).
 */
export const routePlugins: readonly RoutePlugin[] = [
  authRoutes,
  proxyRoutes,
  preferenceRoutes,
  eventRoutes,
  worldStoryRoutes,
  broadcastRoutes,
  reactionRoutes,
  diaryRoutes,
  postcardRoutes,
  mediaRoutes,
  collectionRoutes,
  achievementRoutes,
  dailyTaskRoutes,
  versionRoutes,
  friendRoutes,
  inboxRoutes,
  conversationRoutes,
  spriteRoutes,
  marketplaceRoutes,
  workRoutes,
  webhookRoutes,
];
